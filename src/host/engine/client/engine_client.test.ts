/*
 * Exercises the client's side of the command protocol against fake workers, with no decoding
 * involved. A typical test gets a client from setup, starts a call, reads the id the client put on
 * the posted command, then plays an answer or a crash back through the fake. Commands are posted
 * synchronously, so the fake's list can be read before the promise is awaited.
 */
import { describe, expect, it } from 'vitest';
import { EngineClient } from './engine_client';
import type { EngineCommand, EngineEvent, TranscodeJob } from '../protocol';

/** A stand-in worker: records commands, lets the test answer or crash. */
class FakeWorker extends EventTarget {
  readonly sent: EngineCommand[] = [];
  terminated = false;
  postMessage(command: EngineCommand): void {
    this.sent.push(command);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * dispatchEvent runs listeners synchronously, so the client has handled the event by the time
   * this returns; only the promise callbacks come later.
   */
  answer(event: EngineEvent): void {
    this.dispatchEvent(new MessageEvent('message', { data: event }));
  }
  crash(message: string): void {
    // A plain Event has no message, so the field is put on by hand for the client's error listener
    // to read.
    const event = new Event('error') as Event & { message: string };
    event.message = message;
    this.dispatchEvent(event);
  }
}

/**
 * The array fills when the client calls its factory, not when it is built, so its length tells how
 * many workers have been started.
 */
function setup() {
  const workers: FakeWorker[] = [];
  const client = new EngineClient(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { client, workers };
}

const file = new File(['x'], 'a.mp4');
const job = { method: 'optimize' } as TranscodeJob;

describe('EngineClient', () => {
  it('matches answers to commands by id and passes progress on', async () => {
    const { client, workers } = setup();
    const progress: number[] = [];
    const first = client.transcode({
      file,
      job,
      outputPath: 'results/a.mp4',
      onProgress: (p) => progress.push(p),
    });
    const second = client.probe({ file });
    const [worker] = workers;
    const [transcode, probe] = worker!.sent;
    // The second command is answered first, so matching by order instead of by id would fail here.
    worker!.answer({ type: 'probed', id: probe!.id, info: { width: 2 } as never });
    worker!.answer({ type: 'progress', id: transcode!.id, percent: 12.5 });
    worker!.answer({ type: 'transcoded', id: transcode!.id, result: { bytes: 1 } as never });
    await expect(second).resolves.toEqual({ width: 2 });
    await expect(first).resolves.toEqual({ bytes: 1 });
    expect(progress).toEqual([12.5]);
  });

  it('turns an abort into a cancel command and the worker error into EngineError', async () => {
    const { client, workers } = setup();
    const controller = new AbortController();
    const run = client.transcode({
      file,
      job,
      outputPath: 'results/a.mp4',
      onProgress: () => {},
      signal: controller.signal,
    });
    controller.abort();
    const worker = workers[0]!;
    const [command, cancel] = worker.sent;
    // The cancel has an id of its own, 2 here, and names the transcode, id 1, as its target.
    expect(cancel).toMatchObject({ type: 'cancel', target: command!.id });
    // The abort alone settles nothing; the run stays pending until this error answer arrives.
    worker.answer({
      type: 'error',
      id: command!.id,
      error: { code: 'canceled', message: 'Compression was canceled.' },
    });
    await expect(run).rejects.toMatchObject({ name: 'EngineError', code: 'canceled' });
  });

  it('rejects at once when the signal is already aborted', async () => {
    const { client, workers } = setup();
    const controller = new AbortController();
    controller.abort();
    await expect(client.probe({ file, signal: controller.signal })).rejects.toMatchObject({
      code: 'canceled',
    });
    // The signal is checked before a worker is made, so a dead call costs no worker start.
    expect(workers).toHaveLength(0);
  });

  it('fails what a crashed worker held with "failed" and starts a new worker for the next command', async () => {
    const { client, workers } = setup();
    const held = client.probe({ file });
    workers[0]!.crash('boom');
    await expect(held).rejects.toMatchObject({ code: 'failed', message: 'boom' });
    expect(workers[0]!.terminated).toBe(true);
    // The replacement is made inside this call, so it can be counted before anything is awaited.
    const next = client.probe({ file });
    expect(workers).toHaveLength(2);
    workers[1]!.answer({
      type: 'probed',
      id: workers[1]!.sent[0]!.id,
      info: { width: 4 } as never,
    });
    await expect(next).resolves.toEqual({ width: 4 });
  });

  it('delivers every thumbnail list and resolves on the final one', async () => {
    const { client, workers } = setup();
    const lists: string[][] = [];
    const run = client.thumbnails({
      file,
      duration: 3,
      directory: 'thumbs',
      onImages: (paths) => lists.push(paths),
    });
    const worker = workers[0]!;
    const id = worker.sent[0]!.id;
    // With final false the command stays pending, which lets the second list through.
    worker.answer({ type: 'thumbnails', id, paths: ['a'], final: false });
    worker.answer({ type: 'thumbnails', id, paths: ['b', 'c'], final: true });
    await run;
    expect(lists).toEqual([['a'], ['b', 'c']]);
  });
});
