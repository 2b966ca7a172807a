/**
 * The data privacy screen: privacy policy, personalised ads, usage data, the consent
 * form when one exists, and how to remove one's data. Decisions live in
 * `DataPrivacyPageState`.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import GavelIcon from '@mui/icons-material/Gavel';
import InsertChartIcon from '@mui/icons-material/InsertChart';
import PermMediaIcon from '@mui/icons-material/PermMedia';
import SecurityIcon from '@mui/icons-material/Security';
import { useBuildContext } from '../../platform/navigator_view';
import { useStateObject } from '../../platform/state';
import { AppLocalizations } from '../texts/app_localizations';
import { DataPrivacyPageState } from './data_privacy_page_state';
import { PageAppBar } from '../shared/page_app_bar';
import { PageBody, switchColor } from '../shared/page_body';

/**
 * Passes no dependencies, so the state falls back to its real preferences, consent, ads and
 * analytics services.
 */
function createState(): DataPrivacyPageState {
  return new DataPrivacyPageState();
}

/**
 * Draws whatever the state object holds and hands every tap back to it; the page keeps no values
 * of its own. A switch moves because the state sets its field before it starts the write, not
 * because the control remembers the tap.
 */
export function DataPrivacyPage() {
  const context = useBuildContext();
  // `loading` starts as true, so the spinner shows first. It is cleared after the consent check,
  // also when that check fails.
  const state = useStateObject(createState);
  const dict = AppLocalizations.of(context);
  const color = switchColor(context);
  // The list must stay behind the `loading` test: the switch handlers throw while the preferences
  // are not yet there. The consent tile is left out unless a form was found. Each switch takes its
  // accessible name from the title of its tile, so `privacy-ads` on the tile and
  // `privacy-ads-title` on the input have to change together, and likewise for `privacy-usage`.
  return (
    <PageBody testId="data-privacy-page" appBar={<PageAppBar title={dict.dataPrivacy} />}>
      {state.loading ? (
        <Box sx={{ flex: '1 1 auto', display: 'grid', placeItems: 'center' }}>
          <CircularProgress color="secondary" aria-label={dict.dataPrivacy} />
        </Box>
      ) : (
        <List sx={{ overflowY: 'auto' }}>
          <Tile
            icon={<SecurityIcon />}
            title={dict.privacyPolicy}
            subtitle={dict.privacyPolicyDescription}
            onTap={() => void state.privacyPolicy()}
          />
          <Tile
            id="privacy-ads"
            icon={<PermMediaIcon />}
            title={dict.personalizedAds}
            subtitle={dict.personalizedAdsDescription}
            trailing={
              <Switch
                edge="end"
                color={color}
                checked={state.personalizedAdsEnabled}
                onChange={(_event, value) => void state.onPersonalizedAdsChanged(value)}
                slotProps={{ input: { 'aria-labelledby': 'privacy-ads-title' } }}
              />
            }
          />
          <Tile
            id="privacy-usage"
            icon={<InsertChartIcon />}
            title={dict.dataPrivacy}
            subtitle={dict.dataPrivacyDescription}
            trailing={
              <Switch
                edge="end"
                color={color}
                checked={state.analyticsEnabled}
                onChange={(_event, value) => void state.onAnalyticsChanged(value)}
                slotProps={{ input: { 'aria-labelledby': 'privacy-usage-title' } }}
              />
            }
          />
          {state.hasConsentForm && (
            <Tile
              icon={<GavelIcon />}
              title={dict.gdpr}
              subtitle={dict.gdprDescription}
              onTap={() => state.showConsentForm()}
            />
          )}
          <Tile
            icon={<DeleteSweepIcon />}
            title={dict.dataRemoval}
            subtitle={dict.dataRemovalDescription}
          />
        </List>
      )}
    </PageBody>
  );
}

/**
 * A tile takes `onTap`, `trailing` or neither; the data removal tile has neither and is plain
 * information.
 */
interface TileProps {
  /**
   * Base of the title's element id: `privacy-ads` becomes `privacy-ads-title`. Needed only where
   * another element refers to the title.
   */
  id?: string;
  icon: ReactElement;
  title: string;
  subtitle: string;
  /** A tap on the whole tile. */
  onTap?: () => void;
  /**
   * Control at the end of the row. It is ignored when `onTap` is given as well.
   */
  trailing?: ReactNode;
}

function Tile({ id, icon, title, subtitle, onTap, trailing }: TileProps) {
  // Shared by both kinds of row below. Without an `id` the title gets no id attribute, rather than
  // one reading `undefined-title`.
  const text = (
    <>
      <ListItemIcon sx={{ color: 'text.secondary' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: id ? { id: `${id}-title` } : {} }}
      />
    </>
  );
  // The inner button brings its own padding, so the list item drops its own; otherwise the row
  // would be padded twice.
  if (onTap) {
    return (
      <ListItem disablePadding>
        <ListItemButton onClick={onTap}>{text}</ListItemButton>
      </ListItem>
    );
  }
  // Here the row itself does not react to a tap, only the control in it does. With `trailing`
  // undefined the end of the row stays empty.
  return <ListItem secondaryAction={trailing}>{text}</ListItem>;
}
