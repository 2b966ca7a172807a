/**
 * The preview: the frames of the clip the `Trimmer` opened, at the clip's aspect ratio,
 * centred in the space the owner gives; a spinner until the clip is ready; nothing at
 * all when there is no playback controller (the file was missing) or when the browser
 * cannot play the file (the video area stays black and the play control says why).
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { Subscription } from '../../platform/event_channel';
import { State, useStateObject } from '../../platform/state';
import { VideoPlayerView } from '../../platform/video_player_view';
import { TrimmerEvent, type Trimmer } from './trimmer';

export interface VideoViewerProps {
  readonly trimmer: Trimmer;
  /** Drawn in front of the video. */
  readonly borderColor: string;
  readonly borderWidth: number;
}

export class _VideoViewerState extends State {
  private events: Subscription | undefined;

  constructor(readonly trimmer: Trimmer) {
    super();
  }

  override initState(): void {
    super.initState();
    this.events = this.trimmer.eventStream.listen((event) => {
      // Ready shows the frames; failed puts an end to the spinner.
      const settled = event === TrimmerEvent.initialized || event === TrimmerEvent.error;
      if (settled && this.mounted) this.rebuild();
    });
  }

  override dispose(): void {
    // The trimmer is its maker's to close; the viewer only stops listening.
    this.events?.cancel();
    super.dispose();
  }
}

export function VideoViewer({ trimmer, borderColor, borderWidth }: VideoViewerProps) {
  useStateObject(() => new _VideoViewerState(trimmer));
  const controller = trimmer.videoPlayerController;
  if (!controller || trimmer.failed) {
    return (
      <Box
        data-testid="video-viewer"
        data-state={controller ? 'failed' : 'empty'}
        sx={{ background: 'transparent' }}
      />
    );
  }
  const { isInitialized, aspectRatio } = controller.value;
  return (
    <Box
      data-testid="video-viewer"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        data-testid="video-viewer-box"
        sx={{
          position: 'relative',
          aspectRatio: String(aspectRatio),
          // The largest box of that ratio that fits both ways.
          width: `min(100cqw, calc(100cqh * ${aspectRatio}))`,
        }}
      >
        {isInitialized ? (
          <>
            <VideoPlayerView controller={controller} />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                border: `${borderWidth}px solid ${borderColor}`,
                pointerEvents: 'none',
              }}
            />
          </>
        ) : (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box sx={{ position: 'relative', display: 'inline-flex' }}>
              <CircularProgress
                variant="determinate"
                value={100}
                aria-hidden="true"
                sx={{ color: '#FFFFFF', position: 'absolute' }}
              />
              <CircularProgress aria-label="Loading the video" />
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
