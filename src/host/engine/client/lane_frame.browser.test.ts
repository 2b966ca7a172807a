import { afterEach, describe, expect, it } from 'vitest';
import { LaneFrame } from './lane_frame';
import type { LanePortMessage } from '../protocol';

/** Stands in for an engine worker: keeps the port it is handed. */
function fakeWorker() {
  let received: (message: LanePortMessage) => void = () => {};
  const port = new Promise<LanePortMessage>((resolve) => (received = resolve));
  const messages: LanePortMessage[] = [];
  const worker = {
    postMessage(message: LanePortMessage, transfer: Transferable[]) {
      expect(transfer).toEqual([message.port]);
      messages.push(message);
      received(message);
    },
  } as unknown as Worker;
  return { worker, port, messages };
}

function ping(port: MessagePort): Promise<unknown> {
  return new Promise((resolve) => {
    port.onmessage = (event) => resolve(event.data);
    port.postMessage({ kind: 'ping' });
  });
}

// The dev server bundles the lane page's script, as in `npm start`.
const url = new URL('/lane_frame.js', location.href).href;

afterEach(() => document.querySelectorAll('iframe[sandbox]').forEach((frame) => frame.remove()));

describe('LaneFrame', () => {
  it('makes one sandboxed frame and gives each worker, early or late, a port it serves', async () => {
    const lanes = new LaneFrame(document, url);
    const early = fakeWorker();
    lanes.connect(early.worker);
    const first = await early.port;
    expect(first.type).toBe('lanePort');
    expect(await ping(first.port)).toEqual({ kind: 'pong' });

    // As after a crash: a new worker, a new channel to the same frame.
    const late = fakeWorker();
    lanes.connect(late.worker);
    expect(await ping((await late.port).port)).toEqual({ kind: 'pong' });

    const frames = document.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    expect(frames[0]!.getAttribute('sandbox')).toBe('allow-scripts');
    expect(early.messages).toHaveLength(1);
  });

  it('gives nothing to a worker that went away before the frame was ready', async () => {
    const lanes = new LaneFrame(document, url);
    const gone = fakeWorker();
    const kept = fakeWorker();
    const withdraw = lanes.connect(gone.worker);
    lanes.connect(kept.worker);
    withdraw();
    await kept.port;
    // Both wait on the same "ready", so the withdrawn one would have had its port by now.
    expect(gone.messages).toEqual([]);
  });
});
