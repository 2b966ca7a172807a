/** The settings screens, loaded as their own chunk the first time "Settings" is tapped. */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { RouteBuilder } from '../../platform/navigator';
import { AppLocalizations } from '../texts/app_localizations';

const SettingsPage = lazy(() => import('./settings_page'));

export const settingsRoute: RouteBuilder = (context) => (
  <Suspense
    fallback={
      <Box sx={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress color="secondary" aria-label={AppLocalizations.of(context).settings} />
      </Box>
    }
  >
    <SettingsPage />
  </Suspense>
);
