import { Component, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { createStrictRoot } from '../../platform/testing/strict_root';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularPercentIndicator, PERCENT_ERROR } from './circular_percent_indicator';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ARC = [0x43, 0xce, 0xa2];
const RING = [0xb8, 0xc7, 0xcb];
const instant = { reducedMotion: () => true };

let root: Root | undefined;
let host: HTMLDivElement | undefined;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

async function render(node: ReactNode): Promise<HTMLDivElement> {
  host = document.createElement('div');
  document.body.append(host);
  root = createStrictRoot(host);
  await act(async () => {
    root!.render(node);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return host;
}

/** RGBA at a point given in logical pixels, `deg` degrees clockwise from 12 o'clock on the ring. */
function onRing(canvas: HTMLCanvasElement, deg: number, radius = 51.5, centre = 55): number[] {
  const ratio = canvas.width / 110;
  const rad = (deg * Math.PI) / 180;
  const x = Math.floor((centre + radius * Math.sin(rad)) * ratio);
  const y = Math.floor((centre - radius * Math.cos(rad)) * ratio);
  return [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

function expectColor(pixel: number[], rgb: number[]) {
  pixel.slice(0, 3).forEach((c, i) => expect(Math.abs(c - rgb[i]!)).toBeLessThanOrEqual(2));
  expect(pixel[3]).toBeGreaterThan(250);
}

describe('CircularPercentIndicator drawing', () => {
  it("draws 0.25 as an arc from 12 to 3 o'clock over the grey ring, label centred", async () => {
    const el = await render(
      <CircularPercentIndicator
        percent={0.25}
        diameter={110}
        progressColor="#43CEA2"
        center={<span>42%</span>}
        animation={instant}
      />,
    );
    const canvas = el.querySelector('canvas')!;
    expect(canvas.getBoundingClientRect().width).toBe(110);
    for (const deg of [0, 10, 45, 80, 90]) expectColor(onRing(canvas, deg), ARC);
    for (const deg of [100, 180, 270, 350]) expectColor(onRing(canvas, deg), RING);
    // Inside and outside the stroke stays transparent.
    expect(onRing(canvas, 200, 40)[3]).toBe(0);
    expect(onRing(canvas, 45, 56)[3]).toBe(0);
    const label = el.querySelector('span')!.getBoundingClientRect();
    const box = canvas.getBoundingClientRect();
    expect(Math.abs(label.left + label.width / 2 - (box.left + 55))).toBeLessThan(1);
    expect(Math.abs(label.top + label.height / 2 - (box.top + 55))).toBeLessThan(1);
  });

  it.each([
    [0, RING],
    [1, ARC],
  ])('draws %s as one full circle of a single colour', async (percent, rgb) => {
    const el = await render(
      <CircularPercentIndicator
        percent={percent}
        diameter={110}
        progressColor="#43CEA2"
        animation={instant}
      />,
    );
    const canvas = el.querySelector('canvas')!;
    for (const deg of [0, 60, 135, 225, 315, 355]) expectColor(onRing(canvas, deg), rgb);
  });

  it("fails the owner's render for a percent out of range", async () => {
    class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
      override state: { error?: Error } = {};
      static getDerivedStateFromError(error: Error) {
        return { error };
      }
      override render() {
        return this.state.error ? <p>{this.state.error.message}</p> : this.props.children;
      }
    }
    const quiet = console.error;
    console.error = () => {};
    try {
      const el = await render(
        <Boundary>
          <CircularPercentIndicator percent={1.0000001} diameter={110} progressColor="#43CEA2" />
        </Boundary>,
      );
      expect(el.querySelector('p')?.textContent).toBe(PERCENT_ERROR);
    } finally {
      console.error = quiet;
    }
  });
});
