import { describe, expect, it } from 'vitest';
import { EngineError } from './engine/protocol';
import { FileIntake } from './file_intake';
import { PickedFiles } from './picked_files';
import { FakeEngine } from './testing/fake_engine';
import { RecordingApp } from './testing/recording_app';

function setup(probe: FakeEngine['probeResult']) {
  const engine = new FakeEngine();
  engine.probeResult = probe;
  const app = new RecordingApp();
  const picked = new PickedFiles();
  const intake = new FileIntake({
    engine: () => Promise.resolve(engine),
    picked,
    app: app.asAppCalls(),
    probeTimeoutMs: 50,
  });
  return { app, picked, intake };
}

const video = new File(['data'], 'clip.mp4', { type: 'video/mp4' });

describe('taking a file', () => {
  it('a readable video: "onFilePicked" with a path that leads back to the file', async () => {
    const { app, picked, intake } = setup(new FakeEngine().probeResult);
    await intake.take(video);
    const [[method, json]] = app.calls as [[string, string]];
    expect(method).toBe('onFilePicked');
    const path = (JSON.parse(json) as { path: string }).path;
    expect(picked.get(path)).toBe(video);
    // Kept for the job and the thumbnails, which then do not probe again.
    expect(picked.probe(path)).toEqual(new FakeEngine().probeResult);
  });

  it.each([
    ['an engine refusal', new EngineError('unsupported', 'no'), video],
    ['a probe that never answers', 'hang' as const, video],
    ['an empty file, without asking the engine', 'hang' as const, new File([], 'empty.mp4')],
  ])('%s: "onFileReadError"', async (_case, probe, file) => {
    const { app, intake } = setup(probe);
    await intake.take(file);
    expect(app.methods()).toEqual(['onFileReadError']);
  });
});
