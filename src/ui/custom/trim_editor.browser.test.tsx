/*
 * Runs the trim editor, its painter and the video viewer in a real browser, since the checks read
 * canvas pixels, laid-out boxes and a decoded clip. The painter is tested alone on a bare canvas;
 * the components are mounted by `render`, which records the current root and host for the clean-up
 * after each test. Clips reach the player through a local file resolver that must be set before
 * `loadVideo` is called. State changes are wrapped in `act`, and `until` polls for what the
 * browser finishes in its own time.
 */
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { createStrictRoot } from '../../platform/testing/strict_root';
import { afterEach, describe, expect, it } from 'vitest';
import tinyUrl from '../../platform/fixtures/tiny.mp4?url';
import notVideoUrl from '../../platform/fixtures/not_video.mp4?url';
import { VideoPlayerController, setLocalFileResolver } from '../../platform/video_player';
import { TrimEditor, TrimEditorController } from './trim_editor';
import { TrimEditorPainter } from './trim_editor_painter';
import { Trimmer } from './trimmer';
import { VideoViewer } from './video_viewer';

// React reads this global to learn that `act` is in use; without it, each `act` call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The tree that the clean-up will unmount. A test that unmounts by itself and mounts nothing
 * afterwards sets this to undefined, so that it is not unmounted twice.
 */
let root: Root | undefined;
let host: HTMLDivElement | undefined;

// Unmounting comes before the host is removed, so effects are cleaned up while their elements are
// still in the page. Resetting the resolver keeps one test's clip from answering the next test's
// path.
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
  setLocalFileResolver(undefined);
});

/**
 * Remembers only the latest root and host, so a test that renders twice must first unmount and
 * remove the earlier tree itself. The padding shifts the content from the page edge, which is why
 * the tests measure from the editor's own left side.
 */
async function render(node: React.ReactNode, style = ''): Promise<HTMLDivElement> {
  host = document.createElement('div');
  host.setAttribute('style', `background:#000;padding:20px;${style}`);
  document.body.append(host);
  root = createStrictRoot(host);
  // Waits for one animation frame inside `act`, so that work queued for the next frame is done
  // before a test looks at the page.
  await act(async () => {
    root!.render(node);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  return host;
}

/**
 * Polls up to 300 times with a 10 ms pause, about three seconds at least before giving up. The
 * closing `expect` turns a condition that never came true into a failure here instead of a
 * confusing one later.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) {
    await act(() => new Promise((r) => setTimeout(r, 10)));
  }
  expect(check()).toBe(true);
}

/** Brightness (0-255) at a point of a canvas painted at one device pixel per unit. */
function brightness(context: CanvasRenderingContext2D, x: number, y: number): number {
  // Takes the strongest channel, so a saturated colour counts as bright too and only black reads
  // 0.
  const [r, g, b] = context.getImageData(x, y, 1, 1).data;
  return Math.max(r!, g!, b!);
}

function painted(painter: TrimEditorPainter): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = 360;
  canvas.height = 60;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  // The opaque black ground matters: on a transparent canvas a half-covered white edge pixel would
  // read back as full white with a low alpha, and the checks for soft edges would fail.
  context.fillStyle = '#000';
  context.fillRect(0, 0, 360, 60);
  painter.paint(context, { width: 1, height: 1 });
  return context;
}

/** A trimmer whose player opens only when `open` is called: the viewer's loading state shows. */
function gatedTrimmer(): { trimmer: Trimmer; open: () => void } {
  let open: () => void = () => undefined;
  // The promise runs its executor at once, so `open` already holds the real resolver when it is
  // returned below.
  const gate = new Promise<void>((resolve) => (open = resolve));
  const trimmer = new Trimmer((path) => {
    const player = VideoPlayerController.file(path);
    // The original method is bound before it is replaced; the replacement would otherwise call
    // itself, or lose its `this`.
    const initialize = player.initialize.bind(player);
    player.initialize = () => gate.then(initialize);
    return player;
  });
  return { trimmer, open };
}

describe('TrimEditorPainter on a canvas', () => {
  it('draws the frame, the scrubber under it and two discs at half height', () => {
    const c = painted(new TrimEditorPainter({ x: 70, y: 0 }, { x: 280, y: 50 }, 175, 5));
    // A 1-pixel line centred on a whole x covers half of the pixel on either side, so neither is
    // fully bright. Taking the brighter of the two finds the line wherever the rounding puts it.
    const column = (x: number, y: number) => Math.max(brightness(c, x - 1, y), brightness(c, x, y));
    // Scrubber: a 1-pixel line at x 175 from the top to the bottom of the strip.
    for (const y of [2, 25, 48]) expect(column(175, y)).toBeGreaterThan(100);
    // Two pixels to the right the line is gone, and below y 50 it has ended with the strip.
    expect(brightness(c, 177, 25)).toBe(0);
    expect(column(175, 55)).toBe(0);
    // Frame: the outline of (70, 0)-(280, 50), empty inside.
    for (const y of [5, 45]) {
      expect(column(70, y)).toBeGreaterThan(100);
      expect(column(280, y)).toBeGreaterThan(100);
    }
    expect(column(120, 50)).toBeGreaterThan(100);
    expect(brightness(c, 120, 10)).toBe(0);
    // Discs of radius 5 centred at (70, 25) and (280, 25).
    for (const [x, y] of [
      [67, 25],
      [72, 23],
      [70, 27],
      [277, 25],
      [282, 27],
    ] as const)
      expect(brightness(c, x, y)).toBeGreaterThan(240);
    // These points lie 7 pixels inside the frame from each disc's centre, beyond the radius of 5.
    expect(brightness(c, 77, 25)).toBe(0);
    expect(brightness(c, 273, 25)).toBe(0);
    // Eight pixels below the centre the disc has ended, and what is left is the soft edge of the
    // frame.
    expect(brightness(c, 70, 33) + brightness(c, 68, 33)).toBeLessThan(255);
  });

  it('leaves the scrubber out when its whole part is not past the start edge', () => {
    // The whole part of 70.9 is 70, which equals the start edge and is not past it.
    const c = painted(new TrimEditorPainter({ x: 70, y: 0 }, { x: 280, y: 50 }, 70.9, 5));
    expect(brightness(c, 72, 10)).toBe(0);
    expect(brightness(c, 71, 10)).toBeLessThan(140); // the frame's own anti-aliased edge only
  });

  it('before the clip is ready: a zero-size frame and both discs at (0, 0)', () => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    const c = canvas.getContext('2d', { willReadFrequently: true })!;
    // Moves the origin to the middle of the canvas, so that discs centred at (0, 0) are visible in
    // full instead of being cut to a quarter.
    c.translate(20, 20);
    new TrimEditorPainter({ x: 0, y: 0 }, { x: 0, y: 0 }, 0, 8).paint(c);
    // Pixel reads ignore the transform: the discs' centre is read at (20, 20), where the origin
    // was moved to.
    c.setTransform(1, 0, 0, 1, 0, 0);
    expect(brightness(c, 20, 20)).toBe(255);
    expect(brightness(c, 14, 20)).toBe(255); // radius 8 reaches 6 to the left
    // Ten pixels from the centre, outside the radius of 8.
    expect(brightness(c, 30, 20)).toBe(0);
  });
});

/**
 * Makes `count` small images as PNG data URLs. One canvas is enough because `toDataURL` encodes
 * the pixels as they are at that moment; the hue moves 50 degrees per image, so seven images
 * differ from one another.
 */
function tiles(count: number): string[] {
  const canvas = document.createElement('canvas');
  canvas.width = 80;
  canvas.height = 45;
  const c = canvas.getContext('2d')!;
  return Array.from({ length: count }, (_, i) => {
    c.fillStyle = `hsl(${i * 50}, 80%, 50%)`;
    c.fillRect(0, 0, 80, 45);
    return canvas.toDataURL('image/png');
  });
}

/**
 * Mounts the editor first and loads the clip afterwards, so the editor has to pick up the video
 * while it is already on screen. It returns once the end label shows two seconds, the sign that
 * the clip's length is known; positions and reports mean little before that.
 */
async function loadedEditor() {
  const clip = await (await fetch(tinyUrl)).blob();
  setLocalFileResolver((path) => (path === 'picked/1/tiny.mp4' ? clip : undefined));
  const trimmer = new Trimmer();
  const controller = new TrimEditorController();
  // Collects both callbacks in order as text such as "end 1000", so a test can see which edge was
  // reported last and with what time.
  const reports: string[] = [];
  const el = await render(
    <TrimEditor
      trimmer={trimmer}
      controller={controller}
      onStartChanged={(ms) => reports.push(`start ${Math.round(ms)}`)}
      onEndChanged={(ms) => reports.push(`end ${Math.round(ms)}`)}
      onPlayingChanged={() => undefined}
      options={{ reducedMotion: () => true }}
    />,
  );
  await act(() => trimmer.loadVideo('picked/1/tiny.mp4'));
  // Looks the element up again at each call, so it gives the current text and not one kept from an
  // earlier render.
  const label = (name: string) => el.querySelector(`[data-testid=trim-${name}-label]`)!.textContent;
  await until(() => label('end') === '0:00:02');
  return { el, trimmer, controller, reports, label };
}

/**
 * The fixed pointer id joins separate down, move and up events into one gesture. The events
 * bubble, so handlers attached above the target receive them as well.
 */
function pointer(target: Element, type: string, clientX: number, pointerType = 'mouse') {
  target.dispatchEvent(
    new PointerEvent(type, { clientX, clientY: 70, pointerId: 7, pointerType, bubbles: true }),
  );
}

describe('TrimEditor in the page', () => {
  it('is 350 wide, label row + 8 + 50 high; 7 thumbnails fill the strip as 50 x 50 tiles', async () => {
    const { el, controller } = await loadedEditor();
    const editor = el.querySelector('[data-testid=trim-editor]')!;
    const box = editor.getBoundingClientRect();
    expect(box.width).toBe(350);
    expect(box.height).toBe(20 + 8 + 50);
    // Seven tiles of 50 pixels fill the 350 pixel strip exactly, so tile `i` starts at `i * 50`.
    act(() => controller.onThumbnailAdded!(tiles(7)));
    const images = [...editor.querySelectorAll('img')];
    // Even data URLs are decoded asynchronously; a natural width above 0 shows that an image
    // really loaded.
    await until(() => images.every((img) => img.complete && img.naturalWidth > 0));
    expect(images).toHaveLength(7);
    images.forEach((img, i) => {
      const r = img.getBoundingClientRect();
      expect([r.left - box.left, r.width, r.height]).toEqual([i * 50, 50, 50]);
    });
    // A later list replaces the earlier one: two images remain, not nine.
    act(() => controller.onThumbnailAdded!(tiles(2)));
    expect(editor.querySelectorAll('img')).toHaveLength(2);
  });

  it.each([
    { images: 0, status: 'Loading thumbnails' },
    { images: 3, status: '' },
    { images: 7, status: '' },
  ])(
    'with $images images the strip shows a stand-in in each other tile; status "$status"',
    async ({ images, status }) => {
      const { el, controller } = await loadedEditor();
      const editor = el.querySelector('[data-testid=trim-editor]')!;
      const left = editor.getBoundingClientRect().left;
      // With 0 images the callback is not called at all, which is the state of still waiting.
      // Calling it with an empty list means something else and is tested separately below.
      if (images > 0) act(() => controller.onThumbnailAdded!(tiles(images)));
      const strip = editor.querySelector('[data-testid=thumbnail-strip]')!;
      // The status element is a child of the strip too, so it is left out before the tiles are
      // counted.
      const kinds = [...strip.children]
        .filter((child) => child.getAttribute('role') !== 'status')
        .map((child) => {
          const r = child.getBoundingClientRect();
          return `${child.tagName === 'IMG' ? 'image' : 'stand-in'} ${r.left - left} ${r.width}x${r.height}`;
        });
      expect(kinds).toEqual(
        Array.from({ length: 7 }, (_, i) => `${i < images ? 'image' : 'stand-in'} ${i * 50} 50x50`),
      );
      // The stand-ins shimmer: a passing light that says work is under way.
      for (const standIn of strip.querySelectorAll('[data-testid=thumbnail-placeholder]'))
        expect(getComputedStyle(standIn).animationName).not.toBe('none');
      expect(editor.querySelector('[role=status]')!.textContent).toBe(status);
    },
  );

  it('an empty list (none could be made) leaves seven still stand-ins and says so', async () => {
    const { el, controller } = await loadedEditor();
    const strip = el.querySelector('[data-testid=thumbnail-strip]')!;
    act(() => controller.onThumbnailAdded!([]));
    const standIns = [...strip.querySelectorAll('[data-testid=thumbnail-placeholder]')];
    expect(standIns).toHaveLength(7);
    for (const standIn of standIns) expect(getComputedStyle(standIn).animationName).toBe('none');
    expect(strip.querySelector('[role=status]')!.textContent).toBe('No thumbnails for this video');
    // Images after all (a new list) bring the strip back to normal.
    act(() => controller.onThumbnailAdded!(tiles(3)));
    expect(strip.querySelector('[role=status]')!.textContent).toBe('');
  });

  it('a touch drag of the end handle to the middle moves the frame, the labels and the report', async () => {
    const { el, reports, label } = await loadedEditor();
    const editor = el.querySelector('[data-testid=trim-editor]')!;
    const left = editor.getBoundingClientRect().left;
    // The press lands 2 pixels inside the end edge at 350. From 348 to 173 the pointer travels 175
    // pixels, so the edge goes from 350 to 175, half of the two-second clip.
    pointer(editor, 'pointerdown', left + 348, 'touch');
    pointer(editor, 'pointermove', left + 340, 'touch');
    expect(reports.at(-1)).toMatch(/^end/);
    act(() => {
      pointer(editor, 'pointermove', left + 260, 'touch');
      pointer(editor, 'pointermove', left + 173, 'touch');
      pointer(editor, 'pointerup', left + 173, 'touch');
    });
    const end = el.querySelector('[aria-label="Trim end"]')!;
    // The handle element is placed around its edge, so 12 pixels are added to its left side to get
    // the edge's own position; the match must be within half a pixel.
    expect(end.getBoundingClientRect().left + 12 - left).toBeCloseTo(175, 0);
    expect(label('end')).toBe('0:00:01');
    expect(label('span')).toBe('0:00:01');
    // A report reads "end" and then the milliseconds, so the second word is the time. The range
    // around 1000 leaves room for a clip that is not exactly two seconds long.
    const ms = Number(reports.at(-1)!.split(' ')[1]);
    expect(ms).toBeGreaterThan(900);
    expect(ms).toBeLessThan(1100);
    // The frame itself moved: a handle disc is drawn at the new edge, none at the old one.
    const canvas = el.querySelector<HTMLCanvasElement>('[data-testid=trim-frame]')!;
    // Canvas pixels per page pixel, so that the samples land correctly on screens of any density.
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    // Adds 10 to an editor position to get the canvas position; 35 is likewise the strip's half
    // height of 25 plus 10.
    const at = (x: number) =>
      brightness(canvas.getContext('2d')!, Math.round((x + 10) * ratio), Math.round(35 * ratio));
    expect(at(175)).toBe(255);
    expect(at(350)).toBe(0);
  });

  it('a tap moves nothing; a press far from the frame is not a drag of it', async () => {
    const { el, reports } = await loadedEditor();
    const editor = el.querySelector('[data-testid=trim-editor]')!;
    const left = editor.getBoundingClientRect().left;
    // Counts from here, because reports may already have arrived while the clip was loading.
    const before = reports.length;
    act(() => {
      pointer(editor, 'pointerdown', left + 100);
      pointer(editor, 'pointerup', left + 100);
    });
    expect(reports.length).toBe(before);
  });

  it('each handle is a slider named for its edge; arrows step a second, Home and End reach the bounds', async () => {
    const { el, label } = await loadedEditor();
    const start = el.querySelector<HTMLElement>('[role=slider][aria-label="Trim start"]')!;
    const end = el.querySelector<HTMLElement>('[role=slider][aria-label="Trim end"]')!;
    expect(start.tabIndex).toBe(0);
    expect(start.getAttribute('aria-valuetext')).toBe('0:00:00');
    start.focus();
    // One arrow press moves the start from 0 to 1 second, which sets up the bound for the next
    // step.
    act(() => {
      start.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    });
    expect(start.getAttribute('aria-valuetext')).toBe('0:00:01');
    expect(label('start')).toBe('0:00:01');
    act(() => {
      // Home takes the end handle to its lowest allowed place, which is the start handle at 1
      // second and not the beginning of the clip.
      end.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', bubbles: true }));
    });
    expect(end.getAttribute('aria-valuetext')).toBe('0:00:01');
    // The time text shows whole seconds only, so the numeric values are compared as well to prove
    // that the edges meet.
    expect(Number(end.getAttribute('aria-valuenow'))).toBeCloseTo(
      Number(start.getAttribute('aria-valuenow')),
      5,
    );
  });
});

describe('VideoViewer', () => {
  it('shows nothing without a controller, a spinner while loading, then the video at its ratio', async () => {
    const clip = await (await fetch(tinyUrl)).blob();
    setLocalFileResolver((path) => (path === 'picked/1/tiny.mp4' ? clip : undefined));
    const missing = new Trimmer();
    // The resolver has no clip for this path, so the viewer must stay empty and must not spin for
    // ever.
    await missing.loadVideo('picked/2/none.mp4');
    const el = await render(
      <VideoViewer trimmer={missing} borderColor="transparent" borderWidth={0} />,
    );
    expect(el.querySelector('[data-testid=video-viewer]')!.childElementCount).toBe(0);
    expect(el.querySelector('[role=progressbar]')).toBeNull();
    // The next `render` overwrites `root` and `host`, so this first tree has to be taken down by
    // hand.
    act(() => root!.unmount());
    host!.remove();

    const { trimmer, open } = gatedTrimmer();
    // Kept as a promise and not awaited yet: the player's opening waits for `open()`, so awaiting
    // here would block the test.
    const loading = trimmer.loadVideo('picked/1/tiny.mp4');
    const view = await render(
      <div style={{ width: 300, height: 300 }}>
        <VideoViewer trimmer={trimmer} borderColor="transparent" borderWidth={0} />
      </div>,
    );
    expect(view.querySelector('[role=progressbar]')).not.toBeNull();
    // Until the clip's shape is known, the box fills the whole 300 x 300 parent.
    const square = view.querySelector('[data-testid=video-viewer-box]')!.getBoundingClientRect();
    expect([square.width, square.height]).toEqual([300, 300]);
    open();
    await act(() => loading);
    await until(() => view.querySelector('video') !== null);
    const box = view.querySelector('[data-testid=video-viewer-box]')!.getBoundingClientRect();
    // The width stays at 300 and the height drops to 200, which keeps the clip's 3:2 ratio.
    expect([box.width, box.height]).toEqual([300, 200]);
    expect(view.querySelector('[role=progressbar]')).toBeNull();
    await trimmer.videoPlayerController?.dispose();
  });

  it('a file the browser cannot play: the spinner gives way to the black area', async () => {
    const junk = await (await fetch(notVideoUrl)).blob();
    // The file is found but its content is no video, so the failure comes from opening it and not
    // from resolving the path.
    setLocalFileResolver((path) => (path === 'picked/1/clip.ts' ? junk : undefined));
    const { trimmer, open } = gatedTrimmer();
    const loading = trimmer.loadVideo('picked/1/clip.ts', 3_000);
    const view = await render(
      <div style={{ width: 300, height: 300 }}>
        <VideoViewer trimmer={trimmer} borderColor="transparent" borderWidth={0} />
      </div>,
    );
    expect(view.querySelector('[role=progressbar]')).not.toBeNull();
    open();
    await act(() => loading);
    // The spinner must go on failure as well; the next checks tell this outcome apart from a
    // loaded video.
    await until(() => view.querySelector('[role=progressbar]') === null);
    const viewer = view.querySelector('[data-testid=video-viewer]')!;
    expect(viewer.getAttribute('data-state')).toBe('failed');
    expect(viewer.childElementCount).toBe(0);
    trimmer.dispose();
  });

  it('going away leaves the trimmer open for its maker, whose dispose closes its channel', async () => {
    const trimmer = new Trimmer();
    let done = false;
    // `done` turns true only when the stream closes, which makes it the witness for who closed it.
    trimmer.eventStream.listen(() => undefined, { onDone: () => (done = true) });
    await render(<VideoViewer trimmer={trimmer} borderColor="transparent" borderWidth={0} />);
    act(() => root!.unmount());
    // Stops the clean-up from unmounting the same root again.
    root = undefined;
    // Gives a queued close event time to arrive. Without the pause the check below would pass even
    // if the unmount had closed the channel.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    trimmer.dispose();
    // The close is waited for in the same way after `dispose`, before it is expected to have
    // arrived.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});
