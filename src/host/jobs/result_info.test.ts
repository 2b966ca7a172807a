/*
 * Checks how facts about a finished output become the answer given to the app, with byte counts
 * and dimensions as bigints. Results enter through finished() and are read back with describe(),
 * which looks in the session's memory first, then in the stored record, then at the file itself.
 * The fake results folder holds a single file, so a test can tell from the answer which of the
 * three sources was used.
 */
import { describe, expect, it } from 'vitest';
import type { TranscodeResult } from '../engine/protocol';
import { ResultInfo, type ResultFiles } from './result_info';

/**
 * Just one path resolves, to a file of 1234 bytes. Any other path under results/ is accepted as a
 * result path but rejects on reading, like a deleted output.
 */
const files: ResultFiles = {
  isResultPath: (path) => path.startsWith('results/'),
  file: (path) =>
    path === 'results/old/clip.mp4'
      ? Promise.resolve(new File([new Uint8Array(1234)], 'clip.mp4'))
      : Promise.reject(new DOMException('gone', 'NotFoundError')),
};

const finished = (outputPath: string, bytes: number, notSmaller: boolean) =>
  ({ outputPath, bytes, notSmaller }) as TranscodeResult;

describe('ResultInfo', () => {
  // Neither path exists in the fake folder, so both answers can come only from what finished()
  // remembered. Two jobs are recorded before either is read, which shows that the later one does
  // not replace the earlier.
  it('answers with the engine size and flag of a job it saw finish', async () => {
    const info = new ResultInfo(files);
    info.finished(finished('results/a/clip.mp4', 5_120_000, false));
    info.finished(finished('results/b/clip.mp4', 9_000_000, true));
    expect(await info.describe('results/a/clip.mp4')).toEqual({
      bytes: 5_120_000n,
      notSmaller: false,
    });
    expect(await info.describe('results/b/clip.mp4')).toEqual({
      bytes: 9_000_000n,
      notSmaller: true,
    });
  });

  // The two jobs contrast filled and empty facts. A rate of 14.985 is rounded to 15n, because a
  // bigint cannot hold a fraction, and dropped tracks are cut down to their kinds. A null target
  // adds no target fields, while an empty track list is still passed on as an empty list.
  it('passes on how a job of this session was delivered, its size target and the tracks left out', async () => {
    const info = new ResultInfo(files);
    info.finished({
      outputPath: 'results/c/clip.mp4',
      bytes: 900_000,
      notSmaller: false,
      delivery: 'encoded',
      target: { asked: 355_000, reached: 900_000, met: false },
      droppedTracks: [
        { kind: 'subtitles', language: 'eng' },
        { kind: 'audio', language: 'fra' },
      ],
      reduced: { size: { width: 426, height: 240 }, fps: 14.985, channels: 2 },
    } as TranscodeResult);
    info.finished({
      outputPath: 'results/d/clip.mp4',
      bytes: 40_000,
      notSmaller: true,
      delivery: 'remuxed',
      target: null,
      droppedTracks: [],
    } as unknown as TranscodeResult);
    expect(await info.describe('results/c/clip.mp4')).toEqual({
      bytes: 900_000n,
      notSmaller: false,
      delivery: 'encoded',
      targetBytes: 355_000n,
      targetMet: false,
      droppedTracks: ['subtitles', 'audio'],
      reducedWidth: 426n,
      reducedHeight: 240n,
      reducedFps: 15n,
      reducedChannels: 2n,
    });
    expect(await info.describe('results/d/clip.mp4')).toEqual({
      bytes: 40_000n,
      notSmaller: true,
      delivery: 'remuxed',
      droppedTracks: [],
    });
  });

  it('passes on a measured quality outcome, and claims none for a job that measured nothing', async () => {
    const info = new ResultInfo(files);
    const measured = (path: string, kept: boolean) =>
      ({
        outputPath: path,
        bytes: 4_000_000,
        notSmaller: !kept,
        quality: { measured: true, ssim: 0.97, target: 0.96, kept },
      }) as TranscodeResult;
    info.finished(measured('results/k/clip.mp4', true));
    info.finished(measured('results/n/clip.mp4', false));
    info.finished(finished('results/u/clip.mp4', 4_000_000, false));
    expect(await info.describe('results/k/clip.mp4')).toEqual({
      bytes: 4_000_000n,
      notSmaller: false,
      qualityKept: true,
    });
    expect(await info.describe('results/n/clip.mp4')).toEqual({
      bytes: 4_000_000n,
      notSmaller: true,
      qualityKept: false,
    });
    // Checked by property name because toEqual treats an undefined property as absent.
    expect(await info.describe('results/u/clip.mp4')).not.toHaveProperty('qualityKept');
  });

  // The three nulls come about differently: the missing clip passes the path check but its read
  // rejects, while the other two paths are turned away before any read.
  it('measures an earlier session output, and knows nothing of other paths', async () => {
    const info = new ResultInfo(files);
    expect(await info.describe('results/old/clip.mp4')).toEqual({
      bytes: 1234n,
      notSmaller: false,
    });
    expect(await info.describe('results/missing/clip.mp4')).toBeNull();
    expect(await info.describe('../etc/passwd')).toBeNull();
    expect(await info.describe('')).toBeNull();
  });
});

describe('ResultInfo across sessions', () => {
  it("describes an earlier session's output as stored with its job, not by measuring it", async () => {
    // The stored 1000 bytes deliberately differ from the file's 1234, and a measured answer would
    // say notSmaller false, so either field shows which source was used.
    const info = new ResultInfo(files, (path) =>
      Promise.resolve(path === 'results/old/clip.mp4' ? { bytes: 1000, notSmaller: true } : null),
    );
    expect(await info.describe('results/old/clip.mp4')).toEqual({
      bytes: 1000n,
      notSmaller: true,
    });
  });
});
