/*
 * Exercises the resolution picker's state without rendering a page. `picker` builds a model, sets
 * by hand what the view would supply and runs `initState`; the tests then pick, type or slide and
 * compare the stored numbers, the field texts and the marks. Most expected values follow from
 * rounding up, on a side or on the height's share of the original. The last groups check what
 * `result()` and `done()` hand back, which can differ from the stored size because it is adjusted
 * to one that can be made.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../platform/navigator';
import { AppLocalizationsEn } from '../texts/app_localizations';
import { VideoModel } from '../models/video_model';
import { ResolutionPageState } from './resolution_page_state';

/**
 * `chosen` is the width and height already stored in the model. The default of 0 for each means no
 * choice yet, and the state then starts from the original size.
 */
function picker(originalWidth: number, originalHeight: number, chosen = [0, 0], quality = 100) {
  const model = Object.assign(new VideoModel(), {
    originalWidth,
    originalHeight,
    width: chosen[0],
    height: chosen[1],
  });
  const pop = vi.fn((_result?: unknown) => true);
  const state = new ResolutionPageState(model, quality);
  state.dict = new AppLocalizationsEn();
  // `close` is the one context method that the state calls, so a bare object with the mock is
  // enough.
  state.context = { close: pop } as unknown as BuildContext;
  // This attaches the controller listeners and seeds both fields. Before it, text put into a
  // controller would derive nothing.
  state.initState();
  return { state, model, pop };
}

/**
 * The texts and the numbers are read separately, because a field can hold refused text while the
 * stored size stays as it was.
 */
const fields = (s: ResolutionPageState) => [s.widthController.text, s.heightController.text];
const size = (s: ResolutionPageState) => [s.width, s.height, s.quality];
/**
 * Picks by height instead of by index. A height that is not offered gives -1, which
 * `onResolutionPicked` ignores, so nothing would change.
 */
const pick = (s: ResolutionPageState, label: number) =>
  s.onResolutionPicked(s.preferredHeights.indexOf(label));

describe('opening the picker', () => {
  it('offers the heights that fit, preselects a standard pair and seeds the slider', () => {
    // 854 x 480 is a standard pair, so opening picks it at once: index 2 after 1080 and 720. The
    // share is 480 / 1080 = 44.4 %, rounded up to 45, which equals the seed passed here.
    const { state } = picker(1920, 1080, [854, 480], 45);
    expect(state.preferredHeights).toEqual([1080, 720, 480, 360, 240, 144]);
    expect(state.preferredHeights.map((h) => state.label(h))).toContain('480p');
    expect(state.selectedIndex).toBe(2);
    expect(fields(state)).toEqual(['854', '480']);
    expect(size(state)).toEqual([854, 480, 45]);
  });

  it('with no choice yet shows the original size and highlights nothing', () => {
    // The fields show 1920 x 1080, yet its tile stays plain: the preselection compares the table
    // with the model's stored size, here 0 x 0, not with the fields.
    const { state } = picker(1920, 1080, [0, 0], 100);
    expect(fields(state)).toEqual(['1920', '1080']);
    expect(state.selectedIndex).toBe(-1);
  });

  it('a portrait video is offered heights up to its own height, 2160p excluded', () => {
    // Only the height decides what is offered. 1920 admits 1440 but not 2160, although the table
    // width for 1440 is 2560, far wider than this video.
    expect(picker(1080, 1920).state.preferredHeights).toEqual([
      1440, 1080, 720, 480, 360, 240, 144,
    ]);
  });

  it('a video lower than 144 pixels offers nothing', () => {
    expect(picker(160, 120).state.preferredHeights).toEqual([]);
  });
});

describe('picking an entry', () => {
  // Expected values are width, height and quality. While linked, the height entry has the last
  // word over the table width: for 720 on 4:3 the table's 1280 is written first, then the height
  // derives 720 x 4/3 = 960. On portrait, 1080 x 0.5625 = 607.5 becomes 608, and 1080 / 1920 =
  // 56.25 % becomes 57.
  it.each<[string, number, number, boolean, number, number[]]>([
    ['720p on 1080p', 1920, 1080, true, 720, [1280, 720, 67]],
    ['144p is 255 wide', 1920, 1080, true, 144, [255, 144, 14]],
    ['720p on 4:3, linked, keeps the ratio', 1440, 1080, true, 720, [960, 720, 67]],
    ['720p on 4:3, unlinked, takes the table pair', 1440, 1080, false, 720, [1280, 720, 67]],
    ['1080p on portrait', 1080, 1920, true, 1080, [608, 1080, 57]],
  ])('%s', (_name, w, h, linked, entry, expected) => {
    const { state } = picker(w, h);
    // The link is on from the start, so one toggle switches it off.
    if (!linked) state.toggleLink();
    pick(state, entry);
    expect(size(state)).toEqual(expected);
    expect(fields(state)).toEqual([String(expected[0]), String(expected[1])]);
    // A pick turns the link back on and clears both marks, also in the row that started unlinked.
    expect([state.isLinked, state.widthMismatch, state.heightMismatch]).toEqual([
      true,
      false,
      false,
    ]);
    expect(state.selectedIndex).toBe(state.preferredHeights.indexOf(entry));
  });
});

describe('typing', () => {
  it.each([
    ['height', '0'],
    ['height', '-5'],
    ['width', '0'],
    ['width', '-5'],
  ] as const)(
    'a %s of %s is refused: DONE keeps the last good size, never the floor',
    (side, text) => {
      const { state } = picker(1920, 1080);
      // Moves the size to 1280 x 720 first, so that the last good size differs from the original
      // and keeping it can be told from a reset.
      state.heightController.text = '720';
      const before = state.result();
      // Writing to the controller runs the state's listener directly. "-5" passes the number
      // pattern, sign included, so it is refused as too small and not as a non-number.
      (side === 'height' ? state.heightController : state.widthController).text = text;
      expect(side === 'height' ? state.heightInvalid : state.widthInvalid).toBe(true);
      expect(side === 'height' ? state.heightTooSmall : state.widthTooSmall).toBe(true);
      expect(state.result()).toEqual(before);
      // A good number afterwards clears the mark.
      (side === 'height' ? state.heightController : state.widthController).text = '480';
      expect([state.heightInvalid, state.widthInvalid, state.heightTooSmall]).toEqual([
        false,
        false,
        false,
      ]);
    },
  );

  it('linked: a height derives the width and the scale', () => {
    const { state } = picker(1920, 1080);
    state.heightController.text = '700';
    // 700 x 16/9 = 1244.4 rounds up to 1245, and 700 / 1080 = 64.8 % rounds up to 65.
    expect(size(state)).toEqual([1245, 700, 65]);
    expect(fields(state)).toEqual(['1245', '700']);
    expect(state.widthMismatch).toBe(false);
  });

  it('unlinked: a height leaves width and scale alone and marks the width', () => {
    const { state } = picker(1920, 1080);
    state.toggleLink();
    state.heightController.text = '700';
    // The width of 1920 is kept, but 700 calls for 1245, hence the mark on the width.
    expect(size(state)).toEqual([1920, 700, 100]);
    expect(fields(state)).toEqual(['1920', '700']);
    expect(state.widthMismatch).toBe(true);
    // Linking again changes nothing by itself; the next entry clears the mark it owns.
    state.toggleLink();
    expect(state.widthMismatch).toBe(true);
    state.heightController.text = '540';
    expect([...size(state), state.widthMismatch]).toEqual([960, 540, 50, false]);
  });

  it('unlinked: a width marks the height', () => {
    const { state } = picker(1920, 1080);
    state.toggleLink();
    state.widthController.text = '1000';
    // A width of 1000 calls for 562.5, rounded up to 563, and the height is still 1080.
    expect([...size(state), state.heightMismatch]).toEqual([1000, 1080, 100, true]);
  });

  it('a width above the video is replaced by the video width', () => {
    const { state } = picker(1920, 1080, [854, 480], 45);
    // The handler stores 2000, then writes "1920" into the field. That text differs from the
    // stored number, so the listener runs once more and stores 1920.
    state.widthController.text = '2000';
    expect(fields(state)).toEqual(['1920', '1080']);
    expect(size(state)).toEqual([1920, 1080, 100]);
  });

  it('a height above the video is replaced by the video height', () => {
    const { state } = picker(1920, 1080, [854, 480], 45);
    state.heightController.text = '5000';
    expect(fields(state)).toEqual(['1920', '1080']);
  });

  // Empty text returns before any check. "0x10" is refused by the decimal pattern, although
  // `Number` alone would read it as 16.
  it.each(['', 'abc', '12px', '0x10'])('%j leaves the stored size alone', (text) => {
    const { state } = picker(1920, 1080, [854, 480], 45);
    state.widthController.text = text;
    state.heightController.text = text;
    expect(size(state)).toEqual([854, 480, 45]);
    expect(state.selectedIndex).toBe(2);
  });
});

describe('slider', () => {
  it('50 on 1921 x 1081 rounds up, clears the highlight and keeps the link', () => {
    const { state } = picker(1921, 1081, [854, 480], 45);
    // 50.4 is cut to 50, then 960.5 and 540.5 round up to 961 and 541. Both numbers are stored
    // before the texts are written, so the listeners find them equal and derive nothing again.
    state.onSliderChanged(50.4);
    expect(size(state)).toEqual([961, 541, 50]);
    expect(fields(state)).toEqual(['961', '541']);
    expect([state.selectedIndex, state.isLinked]).toEqual([-1, true]);
  });

  it('a move within the same whole number does nothing', () => {
    const { state } = picker(1920, 1080, [854, 480], 45);
    // 45.9 is cut to 45, the current value, and the early return comes before the highlight is
    // cleared.
    state.onSliderChanged(45.9);
    expect(state.selectedIndex).toBe(2);
  });

  it('at 0 stops at the smallest size the encoder takes, never 0 x 0', () => {
    const { state } = picker(1920, 1080, [854, 480], 45);
    // The floor on this video is 2 %: at 1 % the height would be 11, at 2 % the size is 39 x 22.
    state.onSliderChanged(0);
    expect(state.quality).toBe(state.minimumQuality);
    expect(state.width).toBeGreaterThanOrEqual(16);
    expect(state.height).toBeGreaterThanOrEqual(16);
    expect(state.quality).toBeGreaterThan(0);
  });
});

describe('DONE', () => {
  it('returns height, width, quality and the link, in that order', () => {
    const { state, pop } = picker(1920, 1080, [854, 480], 45);
    pick(state, 720);
    state.done();
    expect(pop).toHaveBeenCalledOnce();
    const result: unknown = pop.mock.calls[0]?.[0];
    // Comparing entries also checks the order of the keys, which `toEqual` on the object itself
    // would ignore.
    expect(Object.entries(result as object)).toEqual([
      ['height', 720],
      ['width', 1280],
      ['quality', 67],
      ['isLinked', true],
    ]);
  });

  it('a typed size below what the encoder takes comes back raised to it', () => {
    const { state } = picker(1920, 1080);
    state.heightController.text = '0';
    const result = state.result();
    expect(result.width).toBeGreaterThanOrEqual(16);
    expect(result.height).toBeGreaterThanOrEqual(16);
    expect(result.quality).toBeGreaterThan(0);
  });
});

describe('DONE returns what the engine makes', () => {
  // Goes through the methods that the page's fields call, not straight to the controllers.
  const typed = (s: ResolutionPageState, side: 'width' | 'height', text: string) =>
    side === 'width' ? s.typeWidth(text) : s.typeHeight(text);

  // Each row gives the original size, the edits in order and the expected width, height and
  // quality. The quality belongs to the returned height: 360 / 1080 = 33.3 % gives 34 even though
  // the unlinked slider still stands at 100. The typed 701 derives a width of 1247, and the result
  // is the even pair 1248 x 702.
  it.each<[string, [number, number], ['link' | 'width' | 'height', string][], number[]]>([
    ['"1" linked keeps the shape at the floor', [1920, 1080], [['height', '1']], [28, 16, 2]],
    ['"1" in the width, linked', [1920, 1080], [['width', '1']], [28, 16, 2]],
    [
      'unlinked 640 x 360: the share of 360',
      [1920, 1080],
      [
        ['link', ''],
        ['width', '640'],
        ['height', '360'],
      ],
      [640, 360, 34],
    ],
    [
      'unlinked 1000 x 1000',
      [1920, 1080],
      [
        ['link', ''],
        ['width', '1000'],
        ['height', '1000'],
      ],
      [1000, 1000, 93],
    ],
    ['an odd typed height, linked', [1920, 1080], [['height', '701']], [1248, 702, 65]],
    [
      'a tiny unlinked width',
      [1080, 1920],
      [
        ['link', ''],
        ['width', '3'],
      ],
      [16, 1920, 100],
    ],
    ['the slider on an odd clip', [1921, 1081], [], [1920, 1080, 100]],
  ])('%s', (_name, [w, h], edits, [width, height, quality]) => {
    const { state } = picker(w, h);
    for (const [what, text] of edits) {
      if (what === 'link') state.toggleLink();
      else typed(state, what, text);
    }
    expect(state.result()).toEqual({ width, height, quality, isLinked: state.isLinked });
  });

  it.each<['width' | 'height']>([['width'], ['height']])(
    'a %s that is not a number says so and keeps the last good size',
    (side) => {
      const { state } = picker(1920, 1080, [854, 480], 45);
      typed(state, side, 'abc');
      expect([state.widthInvalid, state.heightInvalid]).toEqual([
        side === 'width',
        side === 'height',
      ]);
      // `result()` computes the quality anew from the height, and 480 / 1080 gives 45 again.
      expect(state.result()).toMatchObject({ width: 854, height: 480, quality: 45 });
      typed(state, side, side === 'width' ? '1280' : '720');
      expect([state.widthInvalid, state.heightInvalid]).toEqual([false, false]);
      // Either side leads to the same size because the link is on: 1280 derives 720, and 720
      // derives 1280.
      expect(state.result()).toMatchObject({ width: 1280, height: 720, quality: 67 });
    },
  );
});
