/**
 * The compare page: one picture with the original left of a draggable divider and the
 * output right of it, both of the same frame; a time strip over the kept part, play and
 * pause of the output with its sound, each side's facts, and a zoom that moves both
 * sides together. Loaded as its own chunk; decisions live in `ComparePageState`.
 */
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useTheme } from '@mui/material/styles';
import type { CompareFramesAnswer, CompareSide } from '../../platform/channel_contract';
import { useBuildContext } from '../../platform/navigator_view';
import { useStateObject } from '../../platform/state';
import type { VideoModel } from '../models/video_model';
import { PageAppBar } from '../shared/page_app_bar';
import { PageBody, switchColor } from '../shared/page_body';
import { StringUtils } from '../shared/string_utils';
import { AppLocalizations } from '../texts/app_localizations';
import { focusRing } from '../theme/theme_helper';
import { getCompareFrames, type CompareFrames } from './compare_channel';
import {
  ComparePageState,
  DIVIDER_PAGE_STEP,
  DIVIDER_STEP,
  PAN_STEP,
  ZOOM_LEVELS,
  type ZoomLevel,
} from './compare_page_state';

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

export function ComparePage({ videoModel, first, frames = getCompareFrames }: ComparePageProps) {
  const context = useBuildContext();
  const dict = AppLocalizations.of(context);
  const state = useStateObject(() => new ComparePageState(videoModel, first, frames));
  const shown = state.shown;
  const start = state.start;
  return (
    <PageBody testId="compare-page" appBar={<PageAppBar title={dict.compare} />}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}>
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
        <Wipe state={state} dict={dict} />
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
          {shown.quality && (
            <Typography data-testid="compare-quality">
              {dict.compareSimilarity(shown.quality.ssim)}
            </Typography>
          )}
        </Box>
      </Box>
    </PageBody>
  );
}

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
  return (
    <Box data-testid={testId} sx={{ textAlign: end ? 'end' : 'start', minWidth: 0 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {dict.compareDetails(
          StringUtils.formatBytes(side.bytes),
          side.width,
          side.height,
          side.fps,
        )}
      </Typography>
    </Box>
  );
}

/** The output element lives in the wipe; this finds it there. */
function outputVideo(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>('[data-testid="compare-video"]');
}

function PlayButton({ state, dict }: { state: ComparePageState; dict: AppLocalizations }) {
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

type Drag = { mode: 'divider' | 'pan'; x: number; y: number };

function Wipe({ state, dict }: { state: ComparePageState; dict: AppLocalizations }) {
  const theme = useTheme();
  const frame = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const drag = useRef<Drag | null>(null);
  const { shown, zoom, divider, playing } = state;

  // A move of the strip while the output plays stops it; the pair of that moment follows.
  useEffect(() => {
    const element = video.current;
    if (element && !playing && !element.paused) element.pause();
  }, [playing]);

  const box = () => frame.current?.getBoundingClientRect();
  const fractionAt = (clientX: number) => {
    const rect = box();
    return rect && rect.width > 0 ? (clientX - rect.left) / rect.width : state.divider;
  };
  const room = (length: number) => (length * (zoom - 1)) / 2;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    const onHandle = (event.target as Element).closest('[data-divider]') !== null;
    const mode = zoom === 1 || onHandle ? 'divider' : 'pan';
    drag.current = { mode, x: event.clientX, y: event.clientY };
    event.currentTarget.setPointerCapture(event.pointerId);
    if (mode === 'divider') state.setDivider(fractionAt(event.clientX));
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current) return;
    if (current.mode === 'divider') {
      state.setDivider(fractionAt(event.clientX));
      return;
    }
    const rect = box();
    if (!rect) return;
    state.pan(
      (event.clientX - current.x) / room(rect.width),
      (event.clientY - current.y) / room(rect.height),
    );
    current.x = event.clientX;
    current.y = event.clientY;
  };
  const endDrag = () => {
    drag.current = null;
  };

  const onDividerKey = (event: KeyboardEvent) => {
    const steps: Record<string, number> = {
      ArrowLeft: -DIVIDER_STEP,
      ArrowDown: -DIVIDER_STEP,
      ArrowRight: DIVIDER_STEP,
      ArrowUp: DIVIDER_STEP,
      PageDown: -DIVIDER_PAGE_STEP,
      PageUp: DIVIDER_PAGE_STEP,
    };
    if (event.key === 'Home') state.setDivider(0);
    else if (event.key === 'End') state.setDivider(1);
    else if (event.key in steps) state.moveDivider(steps[event.key]!);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  const onPictureKey = (event: KeyboardEvent) => {
    const moves: Record<string, [number, number]> = {
      ArrowLeft: [PAN_STEP, 0],
      ArrowRight: [-PAN_STEP, 0],
      ArrowUp: [0, PAN_STEP],
      ArrowDown: [0, -PAN_STEP],
    };
    const move = moves[event.key];
    if (!move || zoom === 1) return;
    state.pan(move[0], move[1]);
    event.preventDefault();
  };

  const transform = `translate(${state.panX * ((zoom - 1) / 2) * 100}%, ${
    state.panY * ((zoom - 1) / 2) * 100
  }%) scale(${zoom})`;
  const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
  const picture = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    // Both sides fill the same box, so a pixel of one lies where the same pixel of the other does.
    objectFit: 'fill',
    transform,
    transformOrigin: 'center',
    display: 'block',
  } as const;
  const percent = Math.round(divider * 100);
  const line = theme.palette.common.white;

  return (
    <Box
      ref={frame}
      data-testid="compare-wipe"
      data-original-time={shown.original.time}
      data-output-time={shown.output.time}
      role={zoom > 1 ? 'group' : undefined}
      aria-label={zoom > 1 ? dict.comparePicture : undefined}
      tabIndex={zoom > 1 ? 0 : undefined}
      onKeyDown={onPictureKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: `${shown.output.width} / ${shown.output.height}`,
        maxHeight: '60vh',
        mx: 'auto',
        bgcolor: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: zoom > 1 ? 'grab' : 'ew-resize',
        '&:focus-visible': focusRing(theme.vexlo.onSurface.focusRing),
      }}
    >
      <Box sx={layer}>
        <Box
          component="img"
          data-testid="compare-output-image"
          src={shown.output.image}
          alt={dict.compareCompressed}
          draggable={false}
          sx={picture}
        />
      </Box>
      <Box sx={{ ...layer, clipPath: `inset(0 ${100 - divider * 100}% 0 0)` }}>
        <Box
          component="img"
          data-testid="compare-original-image"
          src={shown.original.image}
          alt={dict.compareOriginal}
          draggable={false}
          sx={picture}
        />
      </Box>
      <Box
        component="video"
        ref={video}
        data-testid="compare-video"
        src={shown.output.video}
        preload="metadata"
        playsInline
        onPlay={() => state.setPlaying(true)}
        onPause={(event) => state.setPlaying(false, event.currentTarget.currentTime)}
        onTimeUpdate={(event) => state.playedTo(event.currentTarget.currentTime)}
        sx={{ ...picture, visibility: playing ? 'visible' : 'hidden' }}
      />
      <Box
        data-divider
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: `${divider * 100}%`,
          width: 2,
          ml: '-1px',
          bgcolor: line,
          boxShadow: '0 0 2px rgba(0,0,0,0.8)',
          visibility: playing ? 'hidden' : 'visible',
        }}
      />
      <Box
        data-divider
        data-testid="compare-divider"
        role="slider"
        tabIndex={0}
        aria-label={dict.compareDivider}
        aria-orientation="horizontal"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={dict.compareDividerValue(percent)}
        onKeyDown={onDividerKey}
        sx={{
          position: 'absolute',
          top: '50%',
          left: `${divider * 100}%`,
          width: 36,
          height: 36,
          ml: '-18px',
          mt: '-18px',
          borderRadius: '50%',
          bgcolor: line,
          border: '2px solid rgba(0,0,0,0.7)',
          boxShadow: '0 1px 4px rgba(0,0,0,0.6)',
          cursor: 'ew-resize',
          visibility: playing ? 'hidden' : 'visible',
          '&:focus-visible': focusRing(theme.vexlo.onSurface.focusRing),
          '&::before, &::after': {
            content: '""',
            position: 'absolute',
            top: '50%',
            mt: '-5px',
            borderTop: '5px solid transparent',
            borderBottom: '5px solid transparent',
          },
          '&::before': { left: 6, borderRight: '6px solid #333' },
          '&::after': { right: 6, borderLeft: '6px solid #333' },
        }}
      />
    </Box>
  );
}

export default ComparePage;
