import { describe, expect, it, vi } from 'vitest';
import { receiveShare, startedByBrowser, type ShareSink } from './share_target';
import type { ShareRecord } from './shared_files_store';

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

/** Keeps what a share stores in memory. */
function memorySink(failOn?: string) {
  const files = new Map<string, number[]>();
  const records: ShareRecord[] = [];
  const progress: ShareRecord[] = [];
  const sink: ShareSink = {
    create(shareId, name) {
      if (name === failOn) return Promise.reject(new DOMException('full', 'QuotaExceededError'));
      const path = `shared/${shareId}/${files.size}-${name}`;
      const bytes: number[] = [];
      files.set(path, bytes);
      return Promise.resolve({
        path,
        write: (chunk) => {
          bytes.push(...chunk);
          return Promise.resolve();
        },
        close: () => Promise.resolve(),
        discard: () => {
          files.delete(path);
          return Promise.resolve();
        },
      });
    },
    record(record) {
      records.push(record);
      return Promise.resolve();
    },
    progress: (record) => progress.push(record),
  };
  return { sink, files, records, progress };
}

async function share(request: Request, store = memorySink()) {
  const received = receiveShare(request, store.sink, APP);
  const response = await received.response;
  await received.done;
  const last = store.records.at(-1);
  return { response, ...store, last, stored: [...store.files.values()] };
}

const video = (name: string, bytes: number[], type = 'video/mp4') =>
  new File([new Uint8Array(bytes)], name, { type });

describe('receiveShare', () => {
  it('keeps only the first video and sends the browser to the app with the share id', async () => {
    const { response, last, stored, records } = await share(
      sharePost([
        ['title', 'x'],
        ['video', new File(['notes'], 'notes.txt', { type: 'text/plain' })],
        ['video', video('a.mp4', [1, 2, 3])],
        ['video', video('b.mov', [4], 'video/quicktime')],
      ]),
    );
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe(`${APP}?shared=${last!.id}`);
    expect(records.map((r) => r.state)).toEqual(['receiving', 'stored']);
    expect(last).toMatchObject({ name: 'a.mp4', type: 'video/mp4' });
    // The text file was let go when the video came; the second video was never read.
    expect(stored).toEqual([[1, 2, 3]]);
  });

  it.each([
    ['an empty type', ''],
    ['octet-stream', 'application/octet-stream'],
  ])('takes a video by its name when the type is vague (%s)', async (_case, type) => {
    const { last } = await share(
      sharePost([
        ['video', new File(['x'], 'a.txt', { type: 'text/plain' })],
        ['video', new File(['y'], 'clip.MKV', { type })],
      ]),
    );
    expect(last).toMatchObject({ state: 'stored', name: 'clip.MKV' });
  });

  it('keeps the first file when none is a video, so the app can say it cannot use it', async () => {
    const { last, stored } = await share(
      sharePost([
        ['video', new File(['ab'], 'a.txt', { type: 'text/plain' })],
        ['video', new File(['c'], 'b.txt', { type: 'text/plain' })],
      ]),
    );
    expect(last).toMatchObject({ state: 'stored', name: 'a.txt' });
    expect(stored).toEqual([[97, 98]]);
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
    ['a body of another type', new Request(`${APP}share-target`, { method: 'POST', body: 'junk' })],
  ])('opens the app without a marker for %s', async (_name, request) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { response, records, stored } = await share(request);
    expect(response.headers.get('location')).toBe(APP);
    expect(records).toEqual([]);
    expect(stored).toEqual([]);
  });

  it('says the share failed, and keeps nothing, when the file cannot be stored', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { response, last, stored } = await share(
      sharePost([['video', video('v.mp4', [1])]]),
      memorySink('v.mp4'),
    );
    expect(response.headers.get('location')).toBe(`${APP}?shared=${last!.id}`);
    expect(last!.state).toBe('failed');
    expect(stored).toEqual([]);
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
    const { response, records, stored } = await share(
      sharePost([['video', new File(['x'], 'v.mp4', { type: 'video/mp4' })]], {
        headers: { origin: 'https://evil.example' },
      }),
    );
    expect([response.status, response.headers.get('location')]).toEqual([303, APP]);
    expect([records, stored]).toEqual([[], []]);
  });
});
