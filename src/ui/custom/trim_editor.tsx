/**
 * The trim editor under the preview: three time labels, the thumbnail strip, and the
 * trim frame drawn over it by `TrimEditorPainter`. Drags (mouse, touch, pen) start
 * anywhere on the editor; each handle is also a keyboard slider. The logic lives in
 * `_TrimEditorState`.
 */
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { VISUALLY_HIDDEN } from '../theme/theme_helper';
import { useStateObject } from '../../platform/state';
import { TrimEditorPainter } from './trim_editor_painter';
import {
  EditorDragType,
  LABEL_GAP,
  STRIP_BACKGROUND,
  STRIP_HEIGHT,
  STRIP_WIDTH,
  THUMBNAIL_COUNT,
  TILE_WIDTH,
  _TrimEditorState,
  formatTrimTime,
  type TrimEditorOptions,
  type TrimEditorProps,
} from './trim_editor_state';

export { EditorDragType, TrimEditorController, type TrimEditorProps } from './trim_editor_state';

/** Room around the strip for the handles, which reach beyond it. */
const CANVAS_MARGIN = 10;
/** Side of a handle's focus and touch target. */
const HANDLE_TARGET = 24;
/** How far a pointer moves before a press becomes a drag (a tap moves nothing). */
const SLOP = { mouse: 2, pen: 4, touch: 6 } as const;
/** Keyboard steps: one second, or a tenth of the strip with Shift or Page keys. */
const KEY_STEP_MS = 1000;
const BIG_STEP_PX = STRIP_WIDTH / 10;

export const TRIM_START_NAME = 'Trim start';
export const TRIM_END_NAME = 'Trim end';
/** What the strip's status says until the first image is there. */
export const THUMBNAILS_LOADING_TEXT = 'Loading thumbnails';
/** What it says when none could be made. */
export const NO_THUMBNAILS_TEXT = 'No thumbnails for this video';

export function TrimEditor(props: TrimEditorProps & { options?: TrimEditorOptions }) {
  const state = useStateObject(() => new _TrimEditorState(props, props.options));
  const { strip, handlers } = useTrimGesture(state);
  return (
    <Box
      data-testid="trim-editor"
      {...handlers}
      sx={{
        width: STRIP_WIDTH,
        color: '#FFFFFF',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      <TrimLabels state={state} />
      <Box
        ref={strip}
        sx={{
          position: 'relative',
          width: STRIP_WIDTH,
          height: STRIP_HEIGHT,
          backgroundColor: STRIP_BACKGROUND,
        }}
      >
        <ThumbnailStrip paths={state._strip} none={state._noThumbnails} />
        <FrameCanvas
          painter={
            new TrimEditorPainter(
              state._startPoint,
              state._endPoint,
              state.scrubberX,
              state._circleSize,
            )
          }
        />
        <Handle
          state={state}
          type={EditorDragType.left}
          x={state._startPoint.x}
          ms={state._startMs}
        />
        <Handle state={state} type={EditorDragType.right} x={state._endPoint.x} ms={state._endMs} />
      </Box>
    </Box>
  );
}

/**
 * A press anywhere on the editor that moves past the pointer's slop becomes a drag,
 * in strip pixels whatever the strip's drawn scale; a tap moves nothing.
 */
function useTrimGesture(state: _TrimEditorState) {
  const strip = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);

  const toStrip = (clientX: number): { x: number; scale: number } => {
    const rect = strip.current?.getBoundingClientRect();
    const scale = rect && rect.width > 0 ? rect.width / STRIP_WIDTH : 1;
    return { x: (clientX - (rect?.left ?? 0)) / scale, scale };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const { x, scale } = toStrip(event.clientX);
    gesture.current = {
      pointerId: event.pointerId,
      downClientX: event.clientX,
      lastClientX: event.clientX,
      x,
      scale,
      slop: SLOP[event.pointerType] ?? SLOP.touch,
      started: false,
    };
    try {
      // Moves outside the editor still belong to this drag.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer tracks: the drag works without capture.
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    if (!g.started) {
      if (Math.abs(event.clientX - g.downClientX) < g.slop) return;
      g.started = true;
      state._onDragStart(g.x);
      g.lastClientX = g.downClientX;
    }
    const d = (event.clientX - g.lastClientX) / g.scale;
    g.lastClientX = event.clientX;
    if (d !== 0) state._onDragUpdate(d);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (g.started) state._onDragEnd();
  };

  return {
    strip,
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
  };
}

/** Start, span and end over the strip, in "H:MM:SS". */
function TrimLabels({ state }: { state: _TrimEditorState }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        mb: `${LABEL_GAP}px`,
        fontSize: 14,
        lineHeight: '20px',
        fontVariantNumeric: 'tabular-nums',
        // The labels lie over the preview, which may be as bright as the text.
        textShadow: '0 0 2px #000, 0 1px 3px #000',
      }}
    >
      <span data-testid="trim-start-label">{state.startLabel}</span>
      <span data-testid="trim-span-label">{state.spanLabel ?? ''}</span>
      <span data-testid="trim-end-label">{state.endLabel}</span>
    </Box>
  );
}

interface Gesture {
  readonly pointerId: number;
  readonly downClientX: number;
  lastClientX: number;
  /** Where the press began, in strip pixels: the drag's start position. */
  readonly x: number;
  readonly scale: number;
  readonly slop: number;
  started: boolean;
}

/**
 * The images in order, and a stand-in for each one still to come, so that the strip shows
 * at once that thumbnails are on their way; a status says so to assistive technology.
 * When `none` are coming the stand-ins stay still.
 */
function ThumbnailStrip({ paths, none }: { paths: readonly string[]; none: boolean }) {
  const waiting = Math.max(0, THUMBNAIL_COUNT - paths.length);
  return (
    <Box
      data-testid="thumbnail-strip"
      sx={{
        display: 'flex',
        width: STRIP_WIDTH,
        height: STRIP_HEIGHT,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {paths.map((path, i) => (
        <Tile key={`${i}:${path}`} path={path} />
      ))}
      {Array.from({ length: waiting }, (_, i) => (
        <PlaceholderTile key={`waiting:${paths.length + i}`} still={none} />
      ))}
      <Box role="status" sx={VISUALLY_HIDDEN}>
        {none ? NO_THUMBNAILS_TEXT : paths.length === 0 ? THUMBNAILS_LOADING_TEXT : ''}
      </Box>
    </Box>
  );
}

const shimmer = keyframes`
  from { background-position: 100% 0; }
  to { background-position: -100% 0; }
`;

/**
 * A tile still to come: a quiet band of light passes over it, unless motion is unwanted or
 * the tile stays empty (`still`).
 */
function PlaceholderTile({ still }: { still: boolean }) {
  return (
    <Box
      data-testid="thumbnail-placeholder"
      aria-hidden="true"
      sx={{
        flex: 'none',
        width: TILE_WIDTH,
        height: STRIP_HEIGHT,
        boxSizing: 'border-box',
        borderRight: `1px solid ${STRIP_BACKGROUND}`,
        backgroundColor: '#2A2A2A',
        backgroundImage: still
          ? 'none'
          : 'linear-gradient(90deg, #2A2A2A 30%, #3A3A3A 50%, #2A2A2A 70%)',
        backgroundSize: '200% 100%',
        animation: still ? 'none' : `${shimmer} 1.4s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        pointerEvents: 'none',
      }}
    />
  );
}

/** One thumbnail, cropped to fill its tile; an unreadable image leaves the background. */
function Tile({ path }: { path: string }) {
  const [broken, setBroken] = useState(false);
  return (
    <Box
      component="img"
      src={path}
      alt=""
      draggable={false}
      onError={() => setBroken(true)}
      sx={{
        flex: 'none',
        width: TILE_WIDTH,
        height: STRIP_HEIGHT,
        objectFit: 'cover',
        display: 'block',
        visibility: broken ? 'hidden' : 'visible',
        pointerEvents: 'none',
      }}
    />
  );
}

function FrameCanvas({ painter }: { painter: TrimEditorPainter }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const width = STRIP_WIDTH + 2 * CANVAS_MARGIN;
  const height = STRIP_HEIGHT + 2 * CANVAS_MARGIN;
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    if (canvas.width !== Math.round(width * ratio)) canvas.width = Math.round(width * ratio);
    if (canvas.height !== Math.round(height * ratio)) canvas.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    // Paint in strip coordinates; the margin leaves room for the handles.
    context.translate(CANVAS_MARGIN, CANVAS_MARGIN);
    painter.paint(context, { width: STRIP_WIDTH, height: STRIP_HEIGHT });
  });
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      data-testid="trim-frame"
      style={{
        position: 'absolute',
        left: -CANVAS_MARGIN,
        top: -CANVAS_MARGIN,
        width,
        height,
        pointerEvents: 'none',
      }}
    />
  );
}

interface HandleProps {
  readonly state: _TrimEditorState;
  readonly type: EditorDragType;
  readonly x: number;
  readonly ms: number;
}

/** A focusable slider over one edge; arrows move it a second, Shift a tenth of the strip. */
function Handle({ state, type, x, ms }: HandleProps) {
  const name = type === EditorDragType.left ? TRIM_START_NAME : TRIM_END_NAME;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!state.ready || state._clipMs <= 0) return;
    const second = (KEY_STEP_MS / state._clipMs) * STRIP_WIDTH;
    const step = event.shiftKey ? BIG_STEP_PX : second;
    const moves: Record<string, number> = {
      ArrowLeft: -step,
      ArrowDown: -step,
      ArrowRight: step,
      ArrowUp: step,
      PageDown: -BIG_STEP_PX,
      PageUp: BIG_STEP_PX,
      Home: -Infinity,
      End: Infinity,
    };
    const d = moves[event.key];
    if (d === undefined) return;
    event.preventDefault();
    state.nudge(type, d);
  };
  return (
    <Box
      role="slider"
      tabIndex={0}
      aria-label={name}
      aria-orientation="horizontal"
      aria-valuemin={0}
      aria-valuemax={Math.round(state._clipMs / 100) / 10}
      aria-valuenow={Math.round(ms / 100) / 10}
      aria-valuetext={formatTrimTime(ms)}
      aria-disabled={!state.ready || undefined}
      onKeyDown={onKeyDown}
      sx={{
        position: 'absolute',
        left: x - HANDLE_TARGET / 2,
        top: (STRIP_HEIGHT - HANDLE_TARGET) / 2,
        width: HANDLE_TARGET,
        height: HANDLE_TARGET,
        borderRadius: '50%',
        outline: 'none',
        '&:focus-visible': { boxShadow: '0 0 0 2px #212121, 0 0 0 4px #FFFFFF' },
      }}
    />
  );
}
