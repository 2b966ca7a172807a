/*
 * Renders the pill button and the error icon into a real document and measures what the browser
 * lays out and computes. `render` mounts a node under the light theme and stores its root and host
 * in shared variables, which the `afterEach` hook uses to clean up. A test therefore mounts once
 * and, to change props, renders again on the same root.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createStrictRoot } from '../../platform/testing/strict_root';
import { ThemeProvider } from '@mui/material/styles';
import { ThemeHelper } from '../theme/theme_helper';
import CloseIcon from '@mui/icons-material/Close';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PillButton } from './pill_button';
import { ErrorIcon } from './error_icon';

// Tells React that this environment supports `act`; without the flag it logs warnings when `act`
// is used.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The app's own theme is needed, since `PillButton` reads `theme.vexlo`, which a plain MUI theme
 * does not have.
 */
const theme = ThemeHelper.themes[0]!;
let root: Root | undefined;
let host: HTMLDivElement | undefined;

// Unmounts before removing the host, so effects are cleaned up while their elements are still in
// the document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

function render(node: React.ReactNode): HTMLDivElement {
  host = document.createElement('div');
  // Elements outside the document have no layout, and every measured rectangle would be zero.
  document.body.append(host);
  root = createStrictRoot(host);
  // `act` flushes the render and its effects, so callers can query the DOM at once.
  act(() => root!.render(<ThemeProvider theme={theme}>{node}</ThemeProvider>));
  return host;
}

const centreX = (r: DOMRect) => r.left + r.width / 2;

describe('PillButton', () => {
  it('is a pill of the given size, label and icon as one centred group, one tap per click', () => {
    const onTap = vi.fn();
    const el = render(
      <PillButton height={50} width={120} text="Dismiss" icon={CloseIcon} onTap={onTap} />,
    );
    const button = el.querySelector('button')!;
    const box = button.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([120, 50]);
    const paper = button.parentElement!;
    expect(getComputedStyle(paper).borderTopLeftRadius).toBe('25px');
    expect(getComputedStyle(paper).backgroundColor).toBe('rgb(199, 32, 82)');
    expect(getComputedStyle(paper).boxShadow).not.toBe('none');

    const icon = el.querySelector('[data-testid="pill-icon"] svg')!.getBoundingClientRect();
    expect([icon.width, icon.height]).toEqual([20, 20]);
    const iconWrap = el.querySelector('[data-testid="pill-icon"]')!;
    expect(getComputedStyle(iconWrap).margin).toBe('3px');
    // The first slot skips the whole match. The pattern needs a colour with an alpha part; an
    // opaque `rgb(...)` gives null and the destructuring throws, which also fails the test.
    const [, r, g, b, a] = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(
      getComputedStyle(iconWrap).color,
    )!;
    expect([r, g, b].map(Number)).toEqual([255, 255, 255]);
    expect(Math.round(Number(a) * 255)).toBe(230); // the browser keeps 8-bit alpha
    const label = [...el.querySelectorAll('span')].find((s) => s.textContent === 'Dismiss')!;
    expect(getComputedStyle(label)).toMatchObject({
      fontSize: '16px',
      fontWeight: '300',
      whiteSpace: 'nowrap',
      color: 'rgb(255, 255, 255)',
    });
    // The group is measured, not the label: icon and margins take 20 + 3 + 3 = 26px, which puts
    // the label's own centre 13px right of the middle.
    const group = label.parentElement!.getBoundingClientRect();
    expect(Math.abs(centreX(group) - centreX(box))).toBeLessThan(1);
    expect(icon.right).toBeLessThanOrEqual(label.getBoundingClientRect().left);

    act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('centres a label alone when there is no icon', () => {
    const el = render(<PillButton height={40} width={125} text="Email" onTap={() => {}} />);
    expect(el.querySelector('[data-testid="pill-icon"]')).toBeNull();
    const label = [...el.querySelectorAll('span')].find((s) => s.textContent === 'Email')!;
    const box = el.querySelector('button')!.getBoundingClientRect();
    expect(Math.abs(centreX(label.getBoundingClientRect()) - centreX(box))).toBeLessThan(1);
    expect(getComputedStyle(el.querySelector('button')!.parentElement!).borderTopLeftRadius).toBe(
      '20px',
    );
  });
});

describe('ErrorIcon', () => {
  it('draws a 14 px red mark in a 30 px box when visible, nothing otherwise', () => {
    const el = render(<ErrorIcon visible />);
    const svg = el.querySelector('svg')!;
    expect(svg.getBoundingClientRect().width).toBe(14);
    expect(getComputedStyle(svg).color).toBe('rgb(244, 67, 54)');
    // The 14px glyph plus 8px of padding on both sides makes 30.
    expect(svg.parentElement!.getBoundingClientRect().width).toBe(30);
    // Same root, new prop: this checks the change from shown to hidden, not just a first render
    // without the mark.
    act(() =>
      root!.render(
        <ThemeProvider theme={theme}>
          <ErrorIcon visible={false} />
        </ThemeProvider>,
      ),
    );
    expect(el.querySelector('svg')).toBeNull();
  });
});
