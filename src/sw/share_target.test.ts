import { describe, expect, it, vi } from 'vitest';
import { receiveShare, startedByBrowser } from './share_target';

const APP = 'https://vexlo.app/';

/** What the service worker sees of a share the system share sheet started: no origin, no referrer. */
function sharePost(
  fields: [string, string | File][],
  init: { headers?: Record<string, string>; referrer?: string } = {},
) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return new Request(`${APP}share-target`, {
    method: 'POST',
    body: form,
    referrer: '',
    ...init,
  });
}

describe('receiveShare', () => {
  it('stores the shared videos in order and sends the browser to the app with their count', async () => {
    const add = vi.fn((_files: readonly File[]) => Promise.resolve());
    const a = new File([new Uint8Array([1, 2, 3])], 'a.mp4', { type: 'video/mp4' });
    const b = new File([new Uint8Array([4])], 'b.mov', { type: 'video/quicktime' });
    const response = await receiveShare(
      sharePost([
        ['title', 'x'],
        ['video', a],
        ['video', b],
      ]),
      { add },
      APP,
    );

    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`${APP}?shared=2`);
    const stored = add.mock.calls[0]![0];
    expect(stored.map((f) => [f.name, f.type, f.size])).toEqual([
      ['a.mp4', 'video/mp4', 3],
      ['b.mov', 'video/quicktime', 1],
    ]);
    expect(new Uint8Array(await stored[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each([
    ['a share without files', sharePost([['text', 'https://example.com']])],
    [
      'a body that is no form',
      new Request(`${APP}share-target`, {
        method: 'POST',
        body: 'junk',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
      }),
    ],
  ])('opens the app without a marker for %s', async (_name, request) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const add = vi.fn(() => Promise.resolve());
    const response = await receiveShare(request, { add }, APP);
    expect(response.headers.get('location')).toBe(APP);
    expect(add).not.toHaveBeenCalled();
  });

  it('still opens the app, without a marker, when the files cannot be stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const add = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const response = await receiveShare(
      sharePost([['video', new File(['x'], 'v.mp4')]]),
      { add },
      APP,
    );
    expect([response.status, response.headers.get('location')]).toEqual([303, APP]);
  });
});

describe('only shares the browser started, or our own pages posted, are taken', () => {
  it.each([
    ['the browser (no origin, no referrer)', {}, true],
    ['the browser (origin "null", no referrer)', { headers: { origin: 'null' } }, true],
    ['Sec-Fetch-Site none', { headers: { 'sec-fetch-site': 'none' } }, true],
    ['Sec-Fetch-Site same-origin', { headers: { 'sec-fetch-site': 'same-origin' } }, true],
    ['Sec-Fetch-Site same-site', { headers: { 'sec-fetch-site': 'same-site' } }, false],
    ['Sec-Fetch-Site cross-site', { headers: { 'sec-fetch-site': 'cross-site' } }, false],
    ['a page of ours', { headers: { origin: 'https://vexlo.app' }, referrer: APP }, true],
    ['a fetch from a page of ours (no origin shown)', { referrer: APP }, true],
    ['another site', { headers: { origin: 'https://evil.example' } }, false],
    ['no origin but a foreign referrer', { referrer: 'https://evil.example/page' }, false],
  ] as const)('%s: %s', (_case, init, taken) => {
    expect(startedByBrowser(sharePost([], init), APP)).toBe(taken);
  });

  it.each([
    ['a foreign page posting with no referrer (origin "null")', { origin: 'null' }],
    ['a page posting without an origin', {}],
  ])('%s is refused: a page started it', (_case, headers) => {
    expect(startedByBrowser(sharePost([], { headers }), APP, 'client-of-that-page')).toBe(false);
  });

  it('a post from another site opens the app without storing its files', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const add = vi.fn(() => Promise.resolve());
    const response = await receiveShare(
      sharePost([['video', new File(['x'], 'v.mp4', { type: 'video/mp4' })]], {
        headers: { origin: 'https://evil.example' },
      }),
      { add },
      APP,
    );
    expect([response.status, response.headers.get('location')]).toEqual([303, APP]);
    expect(add).not.toHaveBeenCalled();
  });
});
