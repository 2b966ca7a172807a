/**
 * The compare page's picture: the output whole, the original over it clipped at the
 * divider, both zoomed and panned together; the divider's handle is a slider for the
 * keyboard and a pointer drag anywhere on the picture moves it (or pans a zoomed picture).
 * While the output plays, its own element stands in for both pictures.
 */
import { useEffect, useRef, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../texts/app_localizations';
import { focusRing } from '../theme/theme_helper';
import {
  DIVIDER_PAGE_STEP,
  DIVIDER_STEP,
  PAN_STEP,
  type ComparePageState,
} from './compare_page_state';

/** The height the picture may take on screen. */
const PICTURE_MAX_HEIGHT = '60vh';

/** The picture's width on screen: all there is, unless the height limit makes it narrower. */
export function pictureWidth(width: number, height: number): string {
  return height > 0 ? `calc(${PICTURE_MAX_HEIGHT} * ${width / height})` : '100%';
}

type Drag = { mode: 'divider' | 'pan'; x: number; y: number };

/** Pointer handlers of the picture: a drag moves the divider, or pans when zoomed. */
function useWipeDrag(state: ComparePageState, frame: RefObject<HTMLDivElement | null>) {
  const drag = useRef<Drag | null>(null);
  const box = () => frame.current?.getBoundingClientRect();
  const fractionAt = (clientX: number) => {
    const rect = box();
    return rect && rect.width > 0 ? (clientX - rect.left) / rect.width : state.divider;
  };
  const room = (length: number) => (length * (state.zoom - 1)) / 2;
  const end = () => {
    drag.current = null;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      const onHandle = (event.target as Element).closest('[data-divider]') !== null;
      const mode = state.zoom === 1 || onHandle ? 'divider' : 'pan';
      drag.current = { mode, x: event.clientX, y: event.clientY };
      event.currentTarget.setPointerCapture(event.pointerId);
      if (mode === 'divider') state.setDivider(fractionAt(event.clientX));
      event.preventDefault();
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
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
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

const DIVIDER_KEYS: Record<string, number> = {
  ArrowLeft: -DIVIDER_STEP,
  ArrowDown: -DIVIDER_STEP,
  ArrowRight: DIVIDER_STEP,
  ArrowUp: DIVIDER_STEP,
  PageDown: -DIVIDER_PAGE_STEP,
  PageUp: DIVIDER_PAGE_STEP,
};

const PAN_KEYS: Record<string, [number, number]> = {
  ArrowLeft: [PAN_STEP, 0],
  ArrowRight: [-PAN_STEP, 0],
  ArrowUp: [0, PAN_STEP],
  ArrowDown: [0, -PAN_STEP],
};

/** The style that puts a picture where the same pixel of the other side lies. */
function pictureStyle(state: ComparePageState) {
  const room = (state.zoom - 1) / 2;
  return {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    // Both sides fill the same box, so a pixel of one lies where the same pixel of the other does.
    objectFit: 'fill',
    transform: `translate(${state.panX * room * 100}%, ${state.panY * room * 100}%) scale(${state.zoom})`,
    transformOrigin: 'center',
    display: 'block',
  } as const;
}

/** One side's picture, zoomed and panned, clipped to the left `clip` share when given. */
function ZoomedPicture({
  state,
  src,
  alt,
  testId,
  clip,
}: {
  state: ComparePageState;
  src: string;
  alt: string;
  testId: string;
  clip?: number;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        ...(clip === undefined ? {} : { clipPath: `inset(0 ${100 - clip * 100}% 0 0)` }),
      }}
    >
      <Box
        component="img"
        data-testid={testId}
        src={src}
        alt={alt}
        draggable={false}
        sx={pictureStyle(state)}
      />
    </Box>
  );
}

/** The output's own element, shown while it plays (with its sound). */
function OutputVideo({ state }: { state: ComparePageState }) {
  const video = useRef<HTMLVideoElement>(null);
  const { playing } = state;
  // A move of the strip while the output plays stops it; the pair of that moment follows.
  useEffect(() => {
    const element = video.current;
    if (element && !playing && !element.paused) element.pause();
  }, [playing]);
  return (
    <Box
      component="video"
      ref={video}
      data-testid="compare-video"
      src={state.shown.output.video}
      preload="metadata"
      playsInline
      onPlay={() => state.setPlaying(true)}
      onPause={(event) => state.setPlaying(false, event.currentTarget.currentTime)}
      onTimeUpdate={(event) => state.playedTo(event.currentTarget.currentTime)}
      sx={{ ...pictureStyle(state), visibility: playing ? 'visible' : 'hidden' }}
    />
  );
}

/** The divider: a line over the picture and a round handle that is the keyboard's slider. */
function DividerHandle({ state, dict }: { state: ComparePageState; dict: AppLocalizations }) {
  const theme = useTheme();
  const { divider, playing } = state;
  const percent = Math.round(divider * 100);
  const line = theme.palette.common.white;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Home') state.setDivider(0);
    else if (event.key === 'End') state.setDivider(1);
    else if (event.key in DIVIDER_KEYS) state.moveDivider(DIVIDER_KEYS[event.key]!);
    else return;
    event.preventDefault();
    event.stopPropagation();
  };
  const at = { position: 'absolute', left: `${divider * 100}%` } as const;
  const hidden = { visibility: playing ? 'hidden' : 'visible' } as const;
  return (
    <>
      <Box
        data-divider
        aria-hidden
        sx={{
          ...at,
          ...hidden,
          top: 0,
          bottom: 0,
          width: 2,
          ml: '-1px',
          bgcolor: line,
          boxShadow: '0 0 2px rgba(0,0,0,0.8)',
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
        onKeyDown={onKeyDown}
        sx={{
          ...at,
          ...hidden,
          top: '50%',
          width: 36,
          height: 36,
          ml: '-18px',
          mt: '-18px',
          borderRadius: '50%',
          bgcolor: line,
          border: '2px solid rgba(0,0,0,0.7)',
          boxShadow: '0 1px 4px rgba(0,0,0,0.6)',
          cursor: 'ew-resize',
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
    </>
  );
}

export function Wipe({ state, dict }: { state: ComparePageState; dict: AppLocalizations }) {
  const theme = useTheme();
  const frame = useRef<HTMLDivElement>(null);
  const drag = useWipeDrag(state, frame);
  const { shown, zoom } = state;
  const onPictureKey = (event: KeyboardEvent) => {
    const move = PAN_KEYS[event.key];
    if (!move || zoom === 1) return;
    state.pan(move[0], move[1]);
    event.preventDefault();
  };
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
      {...drag}
      sx={{
        position: 'relative',
        // Width from the height limit keeps the picture's own shape at every window size.
        width: `min(100%, ${pictureWidth(shown.output.width, shown.output.height)})`,
        aspectRatio: `${shown.output.width} / ${shown.output.height}`,
        mx: 'auto',
        bgcolor: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        cursor: zoom > 1 ? 'grab' : 'ew-resize',
        '&:focus-visible': focusRing(theme.vexlo.onSurface.focusRing),
      }}
    >
      <ZoomedPicture
        state={state}
        src={shown.output.image}
        alt={dict.compareCompressed}
        testId="compare-output-image"
      />
      <ZoomedPicture
        state={state}
        src={shown.original.image}
        alt={dict.compareOriginal}
        testId="compare-original-image"
        clip={state.divider}
      />
      <OutputVideo state={state} />
      <DividerHandle state={state} dict={dict} />
    </Box>
  );
}
