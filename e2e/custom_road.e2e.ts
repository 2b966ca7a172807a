/**
 * The Custom road against the built app with the real host and engine: the screen's
 * defaults, the resolution picker, trimming, the options, and what reaches the host.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './csp_guard';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import {
  chooseMethod,
  openApp,
  openResult,
  playInPage,
  progressSheet,
  waitForDone,
} from './road_helpers';

const CUSTOM = {
  /** 3 s, 1920x1080, 30 fps, grainy H.264 at 6 Mbit/s (a phone's rate) with AAC. */
  landscape1080p: fixture('custom_1080p.mp4'),
  /** 8 s, 640x360, 30 fps, with AAC. */
  eightSeconds: fixture('custom_8s.mp4'),
  /** 2 s, 720x1280 portrait, with AAC. */
  portrait: fixture('custom_portrait.mp4'),
  /** 3 s, 640x360 at 60 fps. */
  fps60: fileURLToPath(new URL('../src/host/engine/fixtures/fps60.mp4', import.meta.url)),
  /** 3 s, 640x360, 30 fps, no audio track. */
  noAudio: fileURLToPath(new URL('../src/host/engine/fixtures/no_audio.mp4', import.meta.url)),
};

function fixture(name: string): string {
  return fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));
}

const screen = (page: Page) => page.getByTestId('configure-page');

/** Methods the app named on the main channel since start, in order (both directions). */
function recordChannelMethods(): void {
  const seen: string[] = [];
  (window as unknown as { __methods: string[] }).__methods = seen;
  const names = [
    'processVideo',
    'saveData',
    'generateThumbnails',
    'cancelThumbnailSession',
    'deleteResultsFolder',
    'shareFile',
    'cancelProcess',
  ];
  const post = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'postMessage')!.value as (
    ...a: unknown[]
  ) => void;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
    const message = args[0] as { kind?: string; payload?: ArrayBuffer } | undefined;
    if (message?.kind === 'call' && message.payload instanceof ArrayBuffer) {
      const text = new TextDecoder().decode(message.payload);
      const name = names.find((n) => text.includes(n));
      if (name) seen.push(name);
    }
    post.apply(this, args);
  } as MessagePort['postMessage'];
}

/** Keeps the exact trim range of every job record the app sends, as the host receives it. */
function recordTrimRanges(): void {
  const ranges: number[][] = [];
  (window as unknown as { __trims: number[][] }).__trims = ranges;
  const post = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'postMessage')!.value as (
    ...a: unknown[]
  ) => void;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: unknown[]) {
    const message = args[0] as { kind?: string; payload?: ArrayBuffer } | undefined;
    if (message?.kind === 'call' && message.payload instanceof ArrayBuffer) {
      const text = new TextDecoder().decode(message.payload);
      const found = /"trimFromMs":(\d+),"trimToMs":(\d+)/.exec(text);
      if (found) ranges.push([Number(found[1]), Number(found[2])]);
    }
    post.apply(this, args);
  } as MessagePort['postMessage'];
}

async function channelMethods(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __methods: string[] }).__methods]);
}

/** What a container holds: display size, frame rate, whether there is audio, length. */
async function inspect(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  if (!video) throw new Error('no video track');
  const stats = await video.computePacketStats();
  return {
    width: video.displayWidth,
    height: video.displayHeight,
    fps: stats.averagePacketRate,
    hasAudio: (await input.getPrimaryAudioTrack()) !== null,
    duration: await input.computeDuration(),
    videoDuration: await video.computeDuration(),
    frames: stats.packetCount,
  };
}

/**
 * Opens "Custom" for `file` and waits until the preview has reported its length. A second
 * job in the same page passes `again`: a reload would reopen the finished job's sheet.
 */
async function openCustom(page: Page, file: string, again = false): Promise<void> {
  if (!again) await openApp(page);
  await chooseMethod(page, file, 'Custom');
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).getByRole('slider', { name: 'Trim end' })).not.toHaveAttribute(
    'aria-valuemax',
    '0',
  );
}

/** The bytes "Estimated size" shows, read back from its text. */
async function shownEstimate(page: Page): Promise<number> {
  const text = (await page.getByTestId('estimated-size').textContent()) ?? '';
  const [number, unit] = text.split(' ');
  const scale: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };
  return Number(number) * (scale[unit ?? ''] ?? Number.NaN);
}

/** Drags on the trim strip from strip x `from` to `to` (the strip is 350 wide). */
async function dragOnStrip(page: Page, from: number, to: number): Promise<void> {
  const box = await screen(page).getByTestId('trim-frame').boundingBox();
  if (!box) throw new Error('no trim strip');
  // The canvas reaches a margin beyond the strip on each side.
  const margin = (box.width - 350) / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + margin + from, y);
  await page.mouse.down();
  const step = Math.sign(to - from) * 20;
  for (let x = from; Math.abs(to - x) > 20; x += step) await page.mouse.move(box.x + margin + x, y);
  await page.mouse.move(box.x + margin + to, y);
  await page.mouse.up();
}

async function startAndOpen(page: Page) {
  await screen(page).getByRole('button', { name: 'START' }).click();
  await expect(screen(page)).toBeHidden();
  await expect(progressSheet(page)).toBeVisible();
  await waitForDone(page);
  return openResult(page);
}

test('1080p: the defaults, then START gives 854 x 480 of the full length near the estimate', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.landscape1080p);
  const s = screen(page);
  await expect(s.locator('video')).toHaveCount(1);
  await expect(s.getByTestId('trim-editor').locator('img')).toHaveCount(7);
  await expect(s.getByTestId('resolution-button')).toHaveText('854 x 480');
  await expect(s.getByTestId('quality-button')).toHaveText('High');
  await expect(s.getByRole('switch', { name: 'FPS limit' })).toBeChecked();
  await expect(s.getByRole('switch', { name: 'Super Compression' })).not.toBeChecked();
  await expect(s.getByTestId('size-ratio')).not.toHaveText('100%');
  const estimate = await shownEstimate(page);

  const { bytes } = await startAndOpen(page);
  const ratio = bytes.length / estimate;
  console.log(
    `Custom 1080p -> 854x480: estimate ${estimate}, output ${bytes.length} (${ratio.toFixed(3)})`,
  );
  const played = await playInPage(page, bytes);
  expect(played).toMatchObject({ width: 854, height: 480 });
  expect(played.duration).toBeGreaterThan(2.8);
  expect(ratio).toBeGreaterThanOrEqual(0.8);
  expect(ratio).toBeLessThanOrEqual(1.05);
});

test('the picker: 720p and DONE show 1280 x 720, and the output is 1280 x 720', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.landscape1080p);
  await screen(page).getByTestId('resolution-button').click();
  const picker = page.getByTestId('resolution-page');
  await expect(picker.getByRole('heading', { name: 'Resolution' })).toBeVisible();
  await expect(picker.getByRole('button', { name: '480p' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await picker.getByRole('button', { name: '720p' }).click();
  await expect(picker.getByLabel('Width')).toHaveValue('1280');
  await expect(picker.getByLabel('Height')).toHaveValue('720');
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(picker).toBeHidden();
  await expect(screen(page).getByTestId('resolution-button')).toHaveText('1280 x 720');
  const estimate = await shownEstimate(page);

  const { bytes } = await startAndOpen(page);
  console.log(
    `Custom 1080p -> 1280x720: estimate ${estimate}, output ${bytes.length} (${(bytes.length / estimate).toFixed(3)})`,
  );
  expect(await playInPage(page, bytes)).toMatchObject({ width: 1280, height: 720 });
});

test('dragging the end handle to the middle of 8 s gives a 4 s output', async ({ page }) => {
  await openCustom(page, CUSTOM.eightSeconds);
  const s = screen(page);
  await expect(s.getByTestId('trim-end-label')).toHaveText('0:00:08');
  const before = await shownEstimate(page);
  await dragOnStrip(page, 349, 175);
  await expect(s.getByTestId('trim-end-label')).toHaveText('0:00:04');
  await expect(s.getByTestId('trim-span-label')).toHaveText('0:00:04');
  const after = await shownEstimate(page);
  expect(after / before).toBeGreaterThan(0.45);
  expect(after / before).toBeLessThan(0.55);

  const { bytes } = await startAndOpen(page);
  const out = await inspect(bytes);
  console.log(`Trim 8 s to half: estimate ${after}, output ${bytes.length}, ${out.duration} s`);
  expect(out.duration).toBeGreaterThan(3.7);
  expect(out.duration).toBeLessThan(4.3);
  await playInPage(page, bytes);
});

test('handles at 2.9 s and 7.7 s: the labels, the estimate and the output all count 4.8 s', async ({
  page,
}) => {
  await page.addInitScript(recordTrimRanges);
  await openCustom(page, CUSTOM.eightSeconds);
  const s = screen(page);
  await expect(s.getByTestId('trim-end-label')).toHaveText('0:00:08');
  const before = await shownEstimate(page);
  // 350 strip pixels are 8 s: x 129 is 2.949 s, x 339 is 7.749 s, each a pixel from
  // another tenth.
  await dragOnStrip(page, 1, 129);
  await expect(s.getByTestId('trim-start-label')).toHaveText('0:00:02.9');
  await dragOnStrip(page, 349, 339);
  await expect(s.getByTestId('trim-end-label')).toHaveText('0:00:07.7');
  await expect(s.getByTestId('trim-span-label')).toHaveText('0:00:04.8');
  const after = await shownEstimate(page);
  expect(after / before).toBeGreaterThan(0.59);
  expect(after / before).toBeLessThan(0.61);

  const { bytes } = await startAndOpen(page);
  const out = await inspect(bytes);
  const [[from, to] = []] = await page.evaluate(
    () => (window as unknown as { __trims: number[][] }).__trims,
  );
  if (from === undefined || to === undefined) throw new Error('no exact range was sent');
  console.log(
    `Trim ${from} to ${to} ms: estimate ${after}, output ${bytes.length}, ${out.duration} s (video ${out.videoDuration} s, ${out.frames} frames)`,
  );
  // The labels read 2.9 and 7.7: a start in 2.9..3.0 s and an end in 7.7..7.8 s.
  expect(from).toBeGreaterThanOrEqual(2_900);
  expect(to).toBeLessThan(7_800);
  // The 30 fps frames the preview shows at the handles and between: every frame whose middle
  // is inside the range, each whole (whole seconds made it 150 frames, 5.0 s). The frame a
  // handle falls in is kept only when most of it is in the range, never as a sliver.
  const shown = Math.ceil((to / 1000) * 30 - 0.5) - Math.ceil((from / 1000) * 30 - 0.5);
  expect(out.frames).toBe(shown);
  expect(out.videoDuration).toBeCloseTo(shown / 30, 3);
  expect(Math.abs(out.videoDuration - (to - from) / 1000)).toBeLessThan(1 / 30 + 0.005);
  expect(Math.abs(out.duration - (to - from) / 1000)).toBeLessThan(0.1);
  await playInPage(page, bytes);
});

test('unlinked 640 x 360 in the picker: the row, the estimate and the output follow it', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.landscape1080p);
  const s = screen(page);
  await expect(s.getByTestId('size-ratio')).not.toHaveText('100%');
  const at480 = await shownEstimate(page);
  await s.getByTestId('resolution-button').click();
  const picker = page.getByTestId('resolution-page');
  await picker.getByRole('button', { name: 'Keep the aspect ratio' }).click();
  await picker.getByLabel('Width').fill('640');
  await picker.getByLabel('Height').fill('360');
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(picker).toBeHidden();
  await expect(s.getByTestId('resolution-button')).toHaveText('640 x 360');
  const estimate = await shownEstimate(page);
  // The height share of 360 (34 %) against that of 480 (45 %), not the stale 480 figure.
  expect(estimate / at480).toBeGreaterThan(0.74);
  expect(estimate / at480).toBeLessThan(0.77);

  const { bytes } = await startAndOpen(page);
  const ratio = bytes.length / estimate;
  console.log(
    `Unlinked 640x360: estimate ${estimate}, output ${bytes.length} (${ratio.toFixed(3)})`,
  );
  expect(await playInPage(page, bytes)).toMatchObject({ width: 640, height: 360 });
  expect(ratio).toBeGreaterThanOrEqual(0.8);
  expect(ratio).toBeLessThanOrEqual(1.05);
});

test('the picker returns only sizes that can be made, and says when a field is not a number', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.landscape1080p);
  const s = screen(page);
  const picker = page.getByTestId('resolution-page');
  await s.getByTestId('resolution-button').click();
  await picker.getByLabel('Width').fill('abc');
  await expect(picker.getByText('Enter a number of pixels')).toBeVisible();
  await expect(picker.getByLabel('Width')).toHaveAttribute('aria-invalid', 'true');
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(picker).toBeHidden();
  await expect(s.getByTestId('resolution-button')).toHaveText('854 x 480');

  // "1" linked: the smallest size the encoders take, at the clip's shape.
  await s.getByTestId('resolution-button').click();
  await picker.getByLabel('Height').fill('1');
  await expect(picker.getByText('Enter a number of pixels')).toBeHidden();
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(s.getByTestId('resolution-button')).toHaveText('28 x 16');

  // An odd height comes back even.
  await s.getByTestId('resolution-button').click();
  await picker.getByLabel('Height').fill('701');
  await picker.getByRole('button', { name: 'DONE' }).click();
  await expect(s.getByTestId('resolution-button')).toHaveText('1248 x 702');
});

test('a clip without sound: the audio control says so and cannot be switched on', async ({
  page,
}) => {
  await openCustom(page, CUSTOM.noAudio);
  const control = screen(page).getByTestId('audio-control');
  await expect(control).toHaveAccessibleName('No audio in this video');
  await expect(control).toBeDisabled();
  await expect(screen(page).getByRole('button', { name: 'Mute audio' })).toHaveCount(0);
  const { bytes } = await startAndOpen(page);
  expect((await inspect(bytes)).hasAudio).toBe(false);
});

test('60 fps with the FPS limit on gives at most 30 fps', async ({ page }) => {
  await openCustom(page, CUSTOM.fps60);
  await expect(screen(page).getByRole('switch', { name: 'FPS limit' })).toBeChecked();
  const { bytes } = await startAndOpen(page);
  const out = await inspect(bytes);
  console.log(`60 fps with the limit: ${out.fps.toFixed(2)} fps`);
  expect(out.fps).toBeLessThanOrEqual(30.5);
});

test('a portrait clip stays portrait', async ({ page }) => {
  await openCustom(page, CUSTOM.portrait);
  // The row names the size that will be made, in the clip's orientation.
  await expect(screen(page).getByTestId('resolution-button')).toHaveText('480 x 854');
  const estimate = await shownEstimate(page);
  const { bytes } = await startAndOpen(page);
  const out = await inspect(bytes);
  console.log(
    `Portrait: ${out.width}x${out.height}, estimate ${estimate}, output ${bytes.length} (${(bytes.length / estimate).toFixed(3)})`,
  );
  expect(out.height).toBeGreaterThan(out.width);
  // Not squashed: the 9:16 shape is kept within a pixel of rounding.
  expect(Math.abs(out.width / out.height - 720 / 1280)).toBeLessThan(0.01);
  expect(out).toMatchObject({ width: 480, height: 854 });
});

test('mute gives an output without audio, and the control says what it does', async ({ page }) => {
  await openCustom(page, CUSTOM.landscape1080p);
  const before = await shownEstimate(page);
  await screen(page).getByRole('button', { name: 'Mute audio' }).click();
  await expect(screen(page).getByRole('button', { name: 'Unmute audio' })).toBeVisible();
  expect(await shownEstimate(page)).toBeLessThan(before);
  const { bytes } = await startAndOpen(page);
  expect((await inspect(bytes)).hasAudio).toBe(false);
});

test('super compression gives a smaller file than the same settings without it', async ({
  page,
}) => {
  const sizes: number[] = [];
  for (const superCompress of [false, true]) {
    await openCustom(page, CUSTOM.eightSeconds, superCompress);
    const toggle = screen(page).getByRole('switch', { name: 'Super Compression' });
    if (superCompress) await toggle.check();
    else await expect(toggle).not.toBeChecked();
    const estimate = await shownEstimate(page);
    const { bytes } = await startAndOpen(page);
    console.log(
      `8 s ${superCompress ? 'with' : 'without'} super compression: estimate ${estimate}, output ${bytes.length} (${(bytes.length / estimate).toFixed(3)})`,
    );
    sizes.push(bytes.length);
  }
  expect(sizes[1]).toBeLessThan(sizes[0]!);
});

test('the back control after edits sends nothing; a double START starts one job', async ({
  page,
}) => {
  await page.addInitScript(recordChannelMethods);
  await openCustom(page, CUSTOM.eightSeconds);
  await screen(page).getByRole('switch', { name: 'FPS limit' }).uncheck();
  await screen(page).getByRole('button', { name: 'Mute audio' }).click();
  const sent = (await channelMethods(page)).length;
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page)).toBeHidden();
  await expect(page.getByText('Welcome')).toBeVisible();
  expect((await channelMethods(page)).slice(sent)).toEqual([]);

  await chooseMethod(page, CUSTOM.eightSeconds, 'Custom');
  await screen(page).getByRole('button', { name: 'START' }).dblclick();
  await expect(progressSheet(page)).toBeVisible();
  await waitForDone(page);
  expect((await channelMethods(page)).filter((m) => m === 'processVideo')).toEqual([
    'processVideo',
  ]);
});

test('a preview the browser cannot play says so, and START still works', async ({ page }) => {
  // Every <video> the page opens gets a source it cannot decode, until the flag is lowered.
  await page.addInitScript(() => {
    const w = window as unknown as { __breakVideo: boolean };
    w.__breakVideo = true;
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, value: string) {
        const broken = w.__breakVideo && value !== '';
        const junk = () =>
          URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'video/mp4' }));
        src.set!.call(this, broken ? junk() : value);
      },
    });
  });
  await openApp(page);
  await chooseMethod(page, CUSTOM.eightSeconds, 'Custom');
  await screen(page).getByRole('button', { name: 'Play' }).click();
  await expect(page.getByText('Unsupported format.')).toBeVisible();
  await page.evaluate(
    () => ((window as unknown as { __breakVideo: boolean }).__breakVideo = false),
  );
  const { bytes } = await startAndOpen(page);
  const out = await inspect(bytes);
  expect(out.duration).toBeGreaterThan(7.5);
});
