/**
 * The compare page: one picture with the original left of a draggable divider and the
 * output right of it, both of the same frame; a time strip over the kept part, play and
 * pause of the output with its sound, each side's facts, and a zoom that moves both
 * sides together. Loaded as its own chunk; decisions live in `ComparePageState`, the
 * picture in `compare_wipe.tsx`.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { CompareFramesAnswer, CompareSide } from '../../platform/channel_contract';
import { useBuildContext } from '../../platform/navigator_view';
import { useStateObject } from '../../platform/state';
import type { VideoModel } from '../models/video_model';
import { PageAppBar } from '../shared/page_app_bar';
import { PageBody, switchColor } from '../shared/page_body';
import { StringUtils } from '../shared/string_utils';
import { AppLocalizations } from '../texts/app_localizations';
import { getCompareFrames, type CompareFrames } from './compare_channel';
import { ComparePageState, ZOOM_LEVELS, type ZoomLevel } from './compare_page_state';
import { pictureWidth, Wipe } from './compare_wipe';

export interface ComparePageProps {
  videoModel: VideoModel;
  /** The pair the action already fetched, so the page opens with pictures. */
  first: CompareFramesAnswer;
  frames?: CompareFrames;
}

/** "1:05.30": minutes, seconds and hundredths. */
export function clockText(seconds: number): string {
  const hundredths = Math.max(0, Math.round(seconds * 100));
  const minutes = Math.floor(hundredths / 6000);
  const rest = (hundredths % 6000) / 100;
  return `${minutes}:${rest.toFixed(2).padStart(5, '0')}`;
}

/** The page takes the width its picture needs (at least the usual column), up to the window. */
function pageWidth(side: CompareSide): string {
  const picture = `min(${side.width}px, ${pictureWidth(side.width, side.height)})`;
  return `max(720px, calc(${picture} + 32px))`;
}

export function ComparePage({ videoModel, first, frames = getCompareFrames }: ComparePageProps) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  const state = useStateObject(() => new ComparePageState(videoModel, first, frames));
  return (
    <PageBody
      testId="compare-page"
      appBar={<PageAppBar title={dict.compare} />}
      maxWidth={pageWidth(state.shown.output)}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
        <CompareLabels state={state} dict={dict} />
        <Wipe state={state} dict={dict} />
        <TimeStrip state={state} dict={dict} />
        <ZoomBar state={state} dict={dict} />
      </Box>
    </PageBody>
  );
}

interface PartProps {
  state: ComparePageState;
  dict: AppLocalizations;
}

/** Each side's name and facts, over its half of the picture. */
function CompareLabels({ state, dict }: PartProps) {
  const { shown } = state;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
      <SideFacts
        testId="compare-original-facts"
        title={dict.compareOriginal}
        side={shown.original}
        dict={dict}
      />
      <SideFacts
        testId="compare-output-facts"
        title={dict.compareCompressed}
        side={shown.output}
        dict={dict}
        end
      />
    </Box>
  );
}

/** The file's size, then its picture size and rate, each kept whole on a narrow screen. */
function SideFacts({
  testId,
  title,
  side,
  dict,
  end = false,
}: {
  testId: string;
  title: string;
  side: CompareSide;
  dict: AppLocalizations;
  end?: boolean;
}) {
  const size = StringUtils.formatBytes(side.bytes);
  return (
    <Box data-testid={testId} sx={{ textAlign: end ? 'end' : 'start', minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
          {size}
        </Box>
        {/* Only the separator between the two is left out where they stack. */}
        <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
          {' · '}
        </Box>
        <Box component="span" sx={{ display: { xs: 'block', sm: 'inline' }, whiteSpace: 'nowrap' }}>
          {dict.compareFormat(side.width, side.height, side.fps)}
        </Box>
      </Typography>
    </Box>
  );
}

/** Play and pause, the strip over the kept part, and the clock of the moment shown. */
function TimeStrip({ state, dict }: PartProps) {
  const context = useBuildContext();
  const start = state.start;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <PlayButton state={state} dict={dict} />
      <Slider
        aria-label={dict.compareTime}
        color={switchColor(context)}
        min={start}
        max={start + state.length}
        step={state.frameStep}
        shiftStep={1}
        value={start + state.time}
        getAriaValueText={clockText}
        onChange={(_event, value) => state.seek(value - start)}
        sx={{ flex: '1 1 auto' }}
      />
      <Typography
        data-testid="compare-time"
        sx={{ fontVariantNumeric: 'tabular-nums', minWidth: '4.5em', textAlign: 'end' }}
      >
        {clockText(start + state.time)}
      </Typography>
    </Box>
  );
}

/** The zoom levels, and the measured similarity where the host has one. */
function ZoomBar({ state, dict }: PartProps) {
  const context = useBuildContext();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <Typography id="compare-zoom-label">{dict.compareZoom}</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        color={switchColor(context)}
        value={state.zoom}
        aria-labelledby="compare-zoom-label"
        onChange={(_event, value: ZoomLevel | null) => {
          if (value !== null) state.setZoom(value);
        }}
      >
        {ZOOM_LEVELS.map((level) => (
          <ToggleButton
            key={level}
            value={level}
            sx={{ px: 1.5, color: 'text.primary', textTransform: 'none' }}
          >
            {dict.compareZoomLevel(level)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {state.shown.quality && (
        <Typography data-testid="compare-quality">
          {dict.compareSimilarity(state.shown.quality.ssim)}
        </Typography>
      )}
    </Box>
  );
}

/** The output element lives in the wipe; this finds it there. */
function outputVideo(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>('[data-testid="compare-video"]');
}

function PlayButton({ state, dict }: PartProps) {
  return (
    <IconButton
      aria-label={state.playing ? dict.comparePause : dict.comparePlay}
      data-testid="compare-play"
      onClick={() => {
        const video = outputVideo();
        if (!video) return;
        if (state.playing) {
          video.pause();
          return;
        }
        video.currentTime = state.shown.time;
        void video.play().catch(() => state.setPlaying(false, video.currentTime));
      }}
    >
      {state.playing ? <PauseIcon /> : <PlayArrowIcon />}
    </IconButton>
  );
}

export default ComparePage;
