/**
 * The settings screen: "Dark Mode" and the way to "Data Privacy". Decisions live in
 * `SettingsPageState`. Loaded as its own chunk with the data privacy screen.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useBuildContext } from '../../platform/navigator_view';
import { useStateObject } from '../../platform/state';
import { AppLocalizations } from '../texts/app_localizations';
import { DataPrivacyPage } from './data_privacy_page';
import { PageAppBar } from '../shared/page_app_bar';
import { PageBody, switchColor } from '../shared/page_body';
import { SettingsPageState } from './settings_page_state';

/**
 * Stands at module level so that `useStateObject` gets the same function on each render. It passes
 * just the data privacy builder; the state's constructor fills in `ThemeHelper` and the watcher
 * for other windows by default.
 */
function createState(): SettingsPageState {
  return new SettingsPageState({ dataPrivacyPage: () => <DataPrivacyPage /> });
}

/**
 * While `loading` is true the switch is not in the tree at all, so nobody can toggle it before the
 * stored theme has replaced the initial `darkMode` of false. Later the switch is fully controlled:
 * a tap calls `onDarkModeChanged`, that sets `darkMode`, and `checked` follows. A reload caused by
 * another window leaves `loading` false, so the list stays up and just the switch moves.
 */
export function SettingsPage() {
  const context = useBuildContext();
  const state = useStateObject(createState);
  const dict = AppLocalizations.of(context);
  return (
    <PageBody testId="settings-page" appBar={<PageAppBar title={dict.settings} />}>
      {state.loading ? (
        <Box sx={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}>
          <CircularProgress color="secondary" aria-label={dict.settings} />
        </Box>
      ) : (
        <List sx={{ overflowY: 'auto' }}>
          <ListItem
            secondaryAction={
              <Switch
                edge="end"
                color={switchColor(context)}
                checked={state.darkMode}
                onChange={(_event, value) => state.onDarkModeChanged(value)}
                slotProps={{ input: { 'aria-labelledby': 'settings-dark-mode' } }}
              />
            }
          >
            <ListItemText
              id="settings-dark-mode"
              primary={dict.darkMode}
              secondary={dict.darkModeDescription}
            />
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void state.openDataPrivacy(context)}>
              <ListItemText primary={dict.dataPrivacy} />
            </ListItemButton>
          </ListItem>
        </List>
      )}
    </PageBody>
  );
}

/**
 * `lazy` in settings_route.tsx takes its component from the module's default export, so the
 * dynamic import there depends on this line.
 */
export default SettingsPage;
