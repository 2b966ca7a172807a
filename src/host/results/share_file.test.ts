import { describe, expect, it, vi } from 'vitest';
import type { ResultsFolder } from './results_folder';
import { NOT_FOUND_NOTICE, ShareFile, sharedAs, type Sharer } from './share_file';

const PATH = 'results/0b4cc6a6-0d23-4d7a-9c59-4a2a3d1d1d1d/clip.mp4';
const stored = new File([new Uint8Array(100)], 'clip.mp4');

function setup(
  sharer: Sharer,
  options: { missing?: boolean; running?: string; sizeLimit?: number } = {},
) {
  const results = {
    isResultPath: (path: string) => path === PATH,
    file: () =>
      options.missing
        ? Promise.reject(new DOMException('gone', 'NotFoundError'))
        : Promise.resolve(stored),
  } as unknown as ResultsFolder;
  const download = vi.fn();
  const notices: string[] = [];
  const share = new ShareFile({
    results,
    runningOutput: () => options.running ?? null,
    notice: (text) => notices.push(text),
    sharer,
    download,
    sizeLimit: options.sizeLimit,
  });
  return { share, download, notices };
}

const canShare = () => true;

describe('offering the output', () => {
  it('uses the share sheet with the named MP4 where the browser can share it', async () => {
    const shareFn = vi.fn(() => Promise.resolve());
    const { share, download } = setup({ canShare, share: shareFn });
    expect(await share.share(PATH)).toBe(true);
    const [[data]] = shareFn.mock.calls as unknown as [[ShareData]];
    expect(data.files?.map((f) => [f.name, f.type, f.size])).toEqual([
      ['clip.mp4', 'video/mp4', 100],
    ]);
    expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['no Web Share', true, {}, {}],
    [
      'a browser that cannot share files',
      true,
      { canShare: () => false, share: () => Promise.resolve() },
      {},
    ],
    [
      'a file over the share size limit',
      true,
      { canShare, share: () => Promise.resolve() },
      { sizeLimit: 50 },
    ],
    [
      'a share that fails',
      true,
      { canShare, share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      {},
    ],
    [
      'the user closing the share sheet',
      false,
      { canShare, share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      {},
    ],
  ])('%s: downloaded %s', async (_case, downloads, sharer: Sharer, options) => {
    const { share, download } = setup(sharer, options);
    expect(await share.share(PATH)).toBe(true);
    expect(download).toHaveBeenCalledTimes(downloads ? 1 : 0);
  });

  it('refuses the output of the job still running, and tells the user when the file is gone', async () => {
    await expect(setup({}, { running: PATH }).share.share(PATH)).rejects.toMatchObject({
      code: 'not-ready',
    });
    const gone = setup({}, { missing: true });
    await expect(gone.share.share(PATH)).rejects.toMatchObject({ code: 'not-found' });
    expect(gone.notices).toEqual([NOT_FOUND_NOTICE]);
  });
});

describe('the name and type an output leaves with', () => {
  const ebml = (docType: string) =>
    new Uint8Array([
      0x1a,
      0x45,
      0xdf,
      0xa3,
      0x9f,
      0x42,
      0x82,
      0x84,
      ...new TextEncoder().encode(docType),
    ]);
  it.each([
    ['an MP4', new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]), 'clip.mp4', 'video/mp4'],
    ['a WebM kept as it was', ebml('webm'), 'clip.webm', 'video/webm'],
    ['a Matroska file kept as it was', ebml('matroska'), 'clip.mkv', 'video/x-matroska'],
  ])('%s', async (_case, bytes, name, type) => {
    await expect(sharedAs(new File([bytes], 'clip.mp4'))).resolves.toEqual({ name, type });
  });
});
