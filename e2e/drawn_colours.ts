/**
 * Measures the colours a sheet is drawn with, as the browser computed them: every text
 * against the background it sits on (4.5:1), every icon and every control outline
 * (3:1). Runs inside the page; returns what falls short.
 */
import type { Page } from '@playwright/test';

/**
 * One measurement below its threshold; an empty list means that everything measured passed. A
 * switch part that cannot be measured is also reported this way, with an empty colour and a ratio
 * of 0.
 */
export interface Shortfall {
  what: 'text' | 'icon' | 'outline' | 'focus';
  text: string;
  color: string;
  background: string;
  ratio: number;
  needed: number;
}

/** Runs in the page: self-contained. */
function measure(selector: string): Shortfall[] {
  // Playwright sends only this function's source to the browser, so the type and helpers have to
  // live inside it. That is why the other measuring functions repeat them: a helper moved to
  // module level would be undefined in the page.
  type C = { r: number; g: number; b: number; a: number };
  // Splits on spaces, commas and slashes, and takes alpha as 1 when only three numbers are given:
  // "rgb(18, 18, 18)" becomes 18, 18, 18, 1. Text in another notation gives null.
  const parse = (text: string): C | null => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const p = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r: p[0]!, g: p[1]!, b: p[2]!, a: p.length > 3 ? p[3]! : 1 };
  };
  // Paints t on top of b. Black at alpha 0.5 over opaque white gives alpha 0.5 + 1 * 0.5 = 1 and
  // channels of 255 * 0.5 = 127.5. An opaque b keeps the divisor at 1.
  const over = (t: C, b: C): C => {
    const a = t.a + b.a * (1 - t.a);
    const mix = (x: number, y: number) => (x * t.a + y * b.a * (1 - t.a)) / a;
    return { r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b), a };
  };
  // WCAG relative luminance, from 0 for black to 1 for white. Channels are made linear before they
  // are weighted.
  const lum = (c: C) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  // The foreground is blended first, so translucent text counts as it appears. Half-transparent
  // black on white has a luminance of about 0.214, hence 1.05 / 0.264 = 3.98: enough for an icon,
  // too little for text. The background must already be opaque.
  const ratio = (fg: C, bg: C) => {
    const a = lum(over(fg, bg));
    const b = lum(bg);
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  };
  const show = (c: C) => `rgba(${c.r.toFixed(0)}, ${c.g.toFixed(0)}, ${c.b.toFixed(0)}, ${c.a})`;
  // Layers are collected from the element upwards, then reversed so that they are painted
  // outermost first. Starting from opaque white keeps the result opaque, and a null element yields
  // plain white.
  const backgroundOf = (el: Element | null): C => {
    const chain: Element[] = [];
    for (let e = el; e; e = e.parentElement) chain.push(e);
    let c: C = { r: 255, g: 255, b: 255, a: 1 };
    for (const e of chain.reverse()) {
      const b = parse(getComputedStyle(e).backgroundColor);
      if (b && b.a > 0) c = over(b, c);
    }
    return c;
  };
  const visible = (el: Element) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.width > 1 && box.height > 1 && style.visibility !== 'hidden';
  };
  const found: Shortfall[] = [];
  // The default background is the element's own; outlines pass their parent's instead. A fully
  // transparent colour draws nothing and is skipped. The unrounded ratio is compared, so 4.497
  // fails 4.5 although it is reported as 4.5.
  const check = (
    what: Shortfall['what'],
    el: Element,
    color: string,
    needed: number,
    background = backgroundOf(el),
  ) => {
    const fg = parse(color);
    if (!fg || fg.a === 0) return;
    const r = ratio(fg, background);
    if (r < needed)
      found.push({
        what,
        text: (el.textContent ?? el.tagName).trim().slice(0, 40) || el.tagName,
        color: show(fg),
        background: show(background),
        ratio: Math.round(r * 100) / 100,
        needed,
      });
  };
  for (const root of document.querySelectorAll(selector)) {
    // Only descendants are measured; the matched root itself is not.
    for (const el of root.querySelectorAll('*')) {
      if (!visible(el)) continue;
      // Only direct text nodes count, so a text is judged on the element that holds it and not
      // again on every wrapper.
      const ownText = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (ownText) check('text', el, getComputedStyle(el).color, 4.5);
      if (el.matches('svg.MuiSvgIcon-root')) check('icon', el, getComputedStyle(el).color, 3);
      if (el.matches('button, fieldset')) {
        const style = getComputedStyle(el);
        // The top border stands for the whole outline. It is compared with the parent's
        // background, which is what the control has to stand out from.
        if (style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0)
          check('outline', el, style.borderTopColor, 3, backgroundOf(el.parentElement));
      }
    }
  }
  return found;
}

export function shortfalls(page: Page, selector = '[role="dialog"]'): Promise<Shortfall[]> {
  return page.evaluate(measure, selector);
}

/** Runs in the page: the focused control's ring (on it or on the pill around it). */
function focusRingOf(): Shortfall[] | string {
  // Without focus the result is a string rather than a list, so a test expecting an empty list
  // fails with the reason in its message.
  const el = document.activeElement;
  if (!el || el === document.body) return 'nothing focused';
  type C = { r: number; g: number; b: number; a: number };
  const parse = (text: string): C | null => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const p = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r: p[0]!, g: p[1]!, b: p[2]!, a: p.length > 3 ? p[3]! : 1 };
  };
  const lum = (c: C) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  let ringed: Element | null = el;
  // Tries the control, its parent and its grandparent, nearest first, and stops at an outline at
  // least 2px wide.
  for (let i = 0; ringed && i < 3; i++, ringed = ringed.parentElement) {
    const style = getComputedStyle(ringed);
    if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) break;
  }
  if (!ringed) return `no focus ring on ${el.textContent ?? el.tagName}`;
  const ring = parse(getComputedStyle(ringed).outlineColor)!;
  // The ring is drawn outside the control, over what lies around it.
  let bg: C = { r: 255, g: 255, b: 255, a: 1 };
  // Takes the nearest fully opaque background from the parent upwards, without blending
  // translucent layers; white remains if there is none.
  for (let e = ringed.parentElement; e; e = e.parentElement) {
    const b = parse(getComputedStyle(e).backgroundColor);
    if (b && b.a === 1) {
      bg = b;
      break;
    }
  }
  const a = lum(ring);
  const b = lum(bg);
  const r = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  return r >= 3
    ? []
    : [
        {
          what: 'focus',
          text: (el.textContent ?? '').trim().slice(0, 40),
          color: getComputedStyle(ringed).outlineColor,
          background: `rgb(${bg.r}, ${bg.g}, ${bg.b})`,
          ratio: r,
          needed: 3,
        },
      ];
}

export function focusRingShortfalls(page: Page): Promise<Shortfall[] | string> {
  return page.evaluate(focusRingOf);
}

/**
 * Runs in the page: every switch's thumb and track against the ground it sits on (3:1),
 * opacity included. Returns what falls short, and how many switches were measured.
 */
function measureSwitches(selector: string): { measured: number; found: Shortfall[] } {
  type C = { r: number; g: number; b: number; a: number };
  const parse = (text: string): C | null => {
    const m = /rgba?\(([^)]+)\)/.exec(text);
    if (!m) return null;
    const p = m[1]!
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r: p[0]!, g: p[1]!, b: p[2]!, a: p.length > 3 ? p[3]! : 1 };
  };
  const over = (t: C, b: C): C => {
    const a = t.a + b.a * (1 - t.a);
    const mix = (x: number, y: number) => (x * t.a + y * b.a * (1 - t.a)) / a;
    return { r: mix(t.r, b.r), g: mix(t.g, b.g), b: mix(t.b, b.b), a };
  };
  const lum = (c: C) => {
    const f = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b);
  };
  const show = (c: C) => `rgba(${c.r.toFixed(0)}, ${c.g.toFixed(0)}, ${c.b.toFixed(0)}, ${c.a})`;
  const ground = (el: Element | null): C => {
    const chain: Element[] = [];
    for (let e = el; e; e = e.parentElement) chain.push(e);
    let c: C = { r: 255, g: 255, b: 255, a: 1 };
    for (const e of chain.reverse()) {
      const b = parse(getComputedStyle(e).backgroundColor);
      if (b && b.a > 0) c = over(b, c);
    }
    return c;
  };
  /** The part's fill as drawn: its colour with its own and its ancestors' opacity. */
  const fill = (el: Element, root: Element): C | null => {
    const c = parse(getComputedStyle(el).backgroundColor);
    if (!c) return null;
    // Computed opacity is not inherited, so it is multiplied from the part up to and including the
    // switch root. Opacities of 0.5 and 0.8 turn an opaque fill into alpha 0.4.
    let opacity = 1;
    for (let e: Element | null = el; e && e !== root.parentElement; e = e.parentElement)
      opacity *= Number(getComputedStyle(e).opacity);
    return { ...c, a: c.a * opacity };
  };
  const found: Shortfall[] = [];
  // The class is appended to the selector text, so pass a single selector: in a comma-separated
  // list it would apply to the last entry only.
  const switches = [...document.querySelectorAll(`${selector} .MuiSwitch-root`)];
  for (const root of switches) {
    // Thumb and track are both compared with the ground around the switch, not with each other.
    const bg = ground(root.parentElement);
    const input = root.querySelector('input');
    const state = input?.checked ? 'on' : 'off';
    // The aria-label wins over the labelling element's text; with neither, the name is empty.
    const name =
      input?.getAttribute('aria-label') ??
      document.getElementById(input?.getAttribute('aria-labelledby') ?? '')?.textContent ??
      '';
    for (const part of ['thumb', 'track'] as const) {
      const el = root.querySelector(`.MuiSwitch-${part}`);
      const color = el && fill(el, root);
      // A part that is absent or has no readable colour counts as a shortfall, so a changed class
      // name fails the test instead of passing unmeasured.
      if (!color) {
        found.push({
          what: 'icon',
          text: `${name} ${part} missing`,
          color: '',
          background: show(bg),
          ratio: 0,
          needed: 3,
        });
        continue;
      }
      const a = lum(over(color, bg));
      const b = lum(bg);
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 3)
        found.push({
          what: 'icon',
          text: `${name.trim().slice(0, 30)} ${part} ${state}`,
          color: show(color),
          background: show(bg),
          ratio: Math.round(ratio * 100) / 100,
          needed: 3,
        });
    }
  }
  // The count lets a caller tell a page whose switches all pass from one where the selector found
  // no switch.
  return { measured: switches.length, found };
}

/** Every switch under `selector`, thumb and track in its present state. */
export function switchShortfalls(
  page: Page,
  selector: string,
): Promise<{ measured: number; found: Shortfall[] }> {
  return page.evaluate(measureSwitches, selector);
}
