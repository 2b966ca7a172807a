/**
 * The animated ring showing a fraction around a centred label (progress sheet, size
 * estimate). The owner renders it anew whenever value, label or colour change; the
 * state object lives on and glides the arc.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useStateObject } from '../../platform/state';
import { CirclePainter, CircularStrokeCap } from './circle_painter';
import {
  _CircularPercentIndicatorState,
  checkPercent,
  type PercentStateOptions,
} from './circular_percent_indicator_state';

export { CircularStrokeCap } from './circle_painter';
export { PERCENT_ERROR } from './circular_percent_indicator_state';

export interface CircularPercentIndicatorProps {
  /** 0.0 to 1.0 inclusive; anything else fails while the owner renders. */
  percent: number;
  /** Side of the square, logical pixels. */
  diameter: number;
  /** Shown in the middle of the ring. */
  center?: ReactNode;
  /** Colour of the arc (callers pass the theme's secondary colour). */
  progressColor: string;
  /** For tests: the frame loop and the reduced-motion switch. */
  animation?: PercentStateOptions;
}

export function CircularPercentIndicator(props: CircularPercentIndicatorProps) {
  const { percent, diameter, center, progressColor } = props;
  checkPercent(percent);
  const state = useStateObject(
    () => new _CircularPercentIndicatorState({ percent }, props.animation),
  );
  // Before paint, so a restart's jump to the previous target is never a visible frame late.
  useLayoutEffect(() => {
    state.didUpdateWidget({ percent });
  }, [state, percent]);

  const painter = new CirclePainter(
    progressColor,
    state.percent,
    diameter,
    CircularStrokeCap.round,
  );
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'transparent',
      }}
    >
      <Box sx={{ position: 'relative', width: diameter, height: diameter }}>
        <RingCanvas painter={painter} diameter={diameter} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {center}
        </Box>
      </Box>
    </Box>
  );
}

function RingCanvas({ painter, diameter }: { painter: CirclePainter; diameter: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    // Sharp on high-density screens: draw in device pixels, paint in logical ones.
    const ratio = window.devicePixelRatio || 1;
    const side = Math.round(diameter * ratio);
    if (canvas.width !== side) canvas.width = side;
    if (canvas.height !== side) canvas.height = side;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, diameter, diameter);
    painter.paint(context, { width: diameter, height: diameter });
  });
  return (
    <canvas
      ref={ref}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, width: diameter, height: diameter }}
    />
  );
}
