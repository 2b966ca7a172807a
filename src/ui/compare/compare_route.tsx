/**
 * The compare page's route. The page is its own chunk, fetched the first time "Compare"
 * is tapped, so the first page load stays small.
 */
import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import type { CompareFramesAnswer } from '../../platform/channel_contract';
import type { RouteBuilder } from '../../platform/navigator';
import type { VideoModel } from '../models/video_model';
import type { CompareFrames } from './compare_channel';

export const loadComparePage = () => import('./compare_page');

const ComparePage = lazy(loadComparePage);

// A blank page for the moment the chunk takes to arrive: a spinner would put its own
// code into the first load.
function Loading() {
  return <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }} />;
}

export function comparePageRoute(
  model: VideoModel,
  first: CompareFramesAnswer,
  frames: CompareFrames,
): RouteBuilder {
  return () => (
    <Suspense fallback={<Loading />}>
      <ComparePage videoModel={model} first={first} frames={frames} />
    </Suspense>
  );
}
