/**
 * The "Custom" route. The screen and its resolution picker are a separate chunk, fetched
 * when the user first taps "Custom", so the first page load stays small.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import type { RouteBuilder } from '../../platform/navigator';
import type { VideoModel } from '../models/video_model';

const ConfigurePage = lazy(() =>
  import('./configure_page').then((module) => ({ default: module.ConfigurePage })),
);

// A blank page for the moment the chunk takes to arrive: a spinner would put its own
// code into the first load.
function Loading() {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: 'background.default',
      }}
    />
  );
}

export function configurePageRoute(model: VideoModel): RouteBuilder {
  return () => (
    <Suspense fallback={<Loading />}>
      <ConfigurePage videoModel={model} />
    </Suspense>
  );
}
