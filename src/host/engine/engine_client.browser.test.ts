import { ALL_FORMATS, BlobSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { EngineClient } from './engine_client';
import { EngineError, type TranscodeJob } from './protocol';
import landscapeUrl from './fixtures/landscape.mp4?url';

async function fixture(url: string, name: string, type = 'video/mp4'): Promise<File> {
  const blob = await (await fetch(url)).blob();
  return new File([blob], name, { type });
}

async function opfsFile(path: string): Promise<File | null> {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    return await (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
  } catch {
    return null;
  }
}

function job(overrides: Partial<TranscodeJob>): TranscodeJob {
  return {
    method: 'custom',
    width: 0,
    height: 0,
    trimFrom: null,
    trimTo: null,
    quality: 24,
    hasAudio: true,
    fpsLimit: false,
    superCompress: false,
    desiredSize: 0,
    originalSize: 0,
    estimatedSize: 0,
    duration: 0,
    ...overrides,
  };
}

const engine = new EngineClient();

describe('smoke', () => {
  it('probes and transcodes', async () => {
    const file = await fixture(landscapeUrl, 'landscape.mp4');
    const info = await engine.probe(file);
    console.log(JSON.stringify(info));
    const progress: number[] = [];
    const result = await engine.transcode(
      file,
      job({ method: 'optimize', originalSize: info.size, duration: info.duration }),
      'results/smoke.mp4',
      (p) => progress.push(p),
    );
    console.log(JSON.stringify(result), progress.length, progress.slice(-3));
    const out = await opfsFile('results/smoke.mp4');
    expect(out?.size).toBe(result.bytes);
    const input = new Input({ source: new BlobSource(out!), formats: ALL_FORMATS });
    expect(await input.computeDuration()).toBeCloseTo(3, 0);
  });
});
export { EngineError };
