import { describe, expect, it, vi } from 'vitest';
import { receiveShare } from './share_target';

const APP = 'https://vexlo.app/';

function sharePost(fields: [string, string | File][]) {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  return new Request(`${APP}share-target`, { method: 'POST', body: form });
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
