/** The app bar of a pushed screen: its title and the back control that closes it. */
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useTheme } from '@mui/material/styles';
import { useBuildContext } from '../../platform/navigator_view';
import { AppLocalizations } from '../texts/app_localizations';
import { focusRing } from '../theme/theme_helper';

export function PageAppBar({ title }: { title: string }) {
  const context = useBuildContext();
  const theme = useTheme();
  const dict = AppLocalizations.of(context);
  // Light: the primary colour with its "on" colour; dark: the app-bar surface with light text.
  const foreground =
    theme.vexlo.id === 0 ? theme.vexlo.colorScheme.onPrimary : theme.vexlo.colorScheme.onSurface;
  return (
    // No elevation overlay: the dark bar keeps its own #333333.
    <AppBar position="sticky" color="primary" sx={{ color: foreground, backgroundImage: 'none' }}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={dict.back}
          onClick={() => context.close()}
          // The bar is coloured: the ring takes the bar's text colour to stand out from it.
          sx={{ mr: 2, '&.Mui-focusVisible': focusRing(foreground) }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
