/*
 * Runs FileIntake against a fake engine and an app that records its calls, so each case reads the
 * outcome from those calls, the notices and the picked files. The first group follows a single
 * file through take, including refusals before and after the probe. The second passes several
 * files to takeFirstVideo and checks which one reaches the app. Each call to setup builds fresh
 * objects, so no state passes between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { EngineError } from '../engine/protocol';
import { FileIntake } from './file_intake';
import { PickedFiles } from './picked_files';
import { FakeEngine } from '../testing/fake_engine';
import { RecordingApp } from '../testing/recording_app';

function setup(
  probe: FakeEngine['probeResult'],
  jobRunning = () => false,
  onRejected?: (file: File) => void,
) {
  const engine = new FakeEngine();
  engine.probeResult = probe;
  const app = new RecordingApp();
  const picked = new PickedFiles();
  const notices: string[] = [];
  // The 50 ms limit replaces the default of 10,000 ms, so a probe that hangs is abandoned quickly.
  const intake = new FileIntake({
    engine: () => Promise.resolve(engine),
    picked,
    app: app.asAppCalls(),
    probeTimeoutMs: 50,
    jobRunning,
    notice: (text) => notices.push(text),
    onRejected,
  });
  return { app, picked, intake, engine, notices };
}

/**
 * The content must not be empty: a file of size 0 is refused before the engine is asked.
 */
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

  // The empty file is paired with a hanging probe on purpose: had the engine been asked, the call
  // would carry no reason, as in the timeout case.
  it.each([
    ['an engine refusal', new EngineError('unsupported', 'no'), video, 'no'],
    ['a probe that never answers', 'hang' as const, video, undefined],
    [
      'an empty file, without asking the engine',
      'hang' as const,
      new File([], 'empty.mp4'),
      'This file is empty.',
    ],
  ])('%s: "onFileReadError", with the reason known', async (_case, probe, file, reason) => {
    const { app, intake } = setup(probe);
    await intake.take(file);
    expect(app.calls).toEqual([
      reason === undefined ? ['onFileReadError'] : ['onFileReadError', reason],
    ]);
  });

  it('while a job runs, or once the host has gone, a file is not probed and the app is not called', async () => {
    const busy = setup(new FakeEngine().probeResult, () => true);
    const probe = vi.spyOn(busy.engine, 'probe');
    await busy.intake.take(video);
    expect([busy.app.methods(), probe.mock.calls.length, busy.notices.length]).toEqual([[], 0, 1]);

    const gone = setup(new FakeEngine().probeResult);
    const goneProbe = vi.spyOn(gone.engine, 'probe');
    gone.intake.dispose();
    await gone.intake.take(video);
    expect([gone.app.methods(), goneProbe.mock.calls.length]).toEqual([[], 0]);
  });

  it('a job that starts while the file is probed: the file is turned away', async () => {
    let running = false;
    const s = setup(new FakeEngine().probeResult, () => running);
    // take runs synchronously up to its first await, so its first job check still sees false. The
    // flag flips before the probe settles, and the second check turns the file away, which gives
    // exactly one notice.
    const taking = s.intake.take(video);
    running = true;
    await taking;
    expect([s.app.methods(), s.notices.length]).toEqual([[], 1]);
  });
});

describe('taking the first video among several files', () => {
  const text = (name: string) => new File(['words'], name, { type: 'text/plain' });
  const named = (name: string, type = 'video/mp4') => new File(['data'], name, { type });

  it.each([
    ['a text file, then a video', [text('a.txt'), named('b.mp4')], 'b.mp4'],
    ['a video typed vaguely by its name', [text('a.txt'), named('b.MKV', '')], 'b.MKV'],
    [
      'a "video" that does not probe, then one that does',
      [named('bad.mp4'), named('good.mp4')],
      'good.mp4',
    ],
    ['two videos: the first', [named('a.mp4'), named('b.webm', 'video/webm')], 'a.mp4'],
  ])('%s', async (_case, files, expected) => {
    const { app, intake, engine, picked } = setup(new FakeEngine().probeResult);
    const info = new FakeEngine().probeResult;
    // The answer now depends on the file name. For bad.mp4, the first of two candidates, take
    // returns false without calling the app, so good.mp4 is tried next and onFilePicked is the
    // only call.
    engine.probe = ({ file }) =>
      file.name.startsWith('bad')
        ? Promise.reject(new EngineError('unsupported', 'no'))
        : Promise.resolve(info as Awaited<ReturnType<FakeEngine['probe']>>);
    await intake.takeFirstVideo(files);
    expect(app.methods()).toEqual(['onFilePicked']);
    const path = (JSON.parse(app.calls[0]![1] as string) as { path: string }).path;
    expect(picked.get(path)?.name).toBe(expected);
  });

  it('says nothing is usable only once, when no file is', async () => {
    const rejected: string[] = [];
    // Passing undefined keeps the default jobRunning, which reports no job. With no video among
    // the files, videoCandidates keeps just a.txt, which is therefore also the last candidate and
    // reports the error.
    const { app, intake } = setup(new EngineError('unsupported', 'no'), undefined, (file) =>
      rejected.push(file.name),
    );
    await intake.takeFirstVideo([text('a.txt'), text('b.txt')]);
    expect(app.methods()).toEqual(['onFileReadError']);
    // Only the first was tried: none looked like a video.
    expect(rejected).toEqual(['a.txt']);
  });
});
