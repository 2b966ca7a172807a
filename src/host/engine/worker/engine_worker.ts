/// <reference lib="webworker" />
/**
 * The media worker: answers probe, transcode and thumbnail commands; one failure never
 * stops it from taking the next command.
 */
import { toErrorInfo } from '../engine_errors';
import { quietLateReadFailures } from './late_read_failures';
import { probeFile } from './probe';
import type { EngineCommand, EngineEvent, LanePortMessage } from '../protocol';
import { connectLanePage } from './remote_lanes';
import { makeThumbnails } from './thumbnails';
import { frameAt } from './frame_at';
import { transcode } from './transcode';

declare const self: DedicatedWorkerGlobalScope;

/**
 * Holds the commands in progress by id. An entry lasts until its command settles, so a cancel that
 * arrives later finds nothing and does nothing.
 */
const running = new Map<number, AbortController>();

function post(event: EngineEvent): void {
  self.postMessage(event);
}

/**
 * Results are posted under the command's own id, which lets replies of overlapping commands be
 * told apart. Failures are not caught here: they reject to the message listener, which turns them
 * into an error event.
 */
async function handle(
  command: Exclude<EngineCommand, { type: 'cancel' }>,
  signal: AbortSignal,
): Promise<void> {
  switch (command.type) {
    case 'probe':
      post({ type: 'probed', id: command.id, info: await probeFile({ ...command, signal }) });
      return;
    case 'transcode': {
      const result = await transcode({
        ...command,
        onProgress: (percent) => post({ type: 'progress', id: command.id, percent }),
        signal,
      });
      post({ type: 'transcoded', id: command.id, result });
      return;
    }
    case 'thumbnails':
      await makeThumbnails({
        ...command,
        deliver: (paths, final) => post({ type: 'thumbnails', id: command.id, paths, final }),
        signal,
      });
      return;
    case 'frame': {
      const frame = await frameAt(command.file, command.key, command.time, signal);
      post({ type: 'frame', id: command.id, frame });
      return;
    }
  }
}

self.addEventListener('message', (message: MessageEvent<EngineCommand | LanePortMessage>) => {
  const command = message.data;
  if (command.type === 'lanePort') {
    connectLanePage(command.port);
    return;
  }
  if (command.type === 'cancel') {
    // Aborting only raises the signal. The command ends when its own work notices and rejects, and
    // that rejection is what gets posted as its error.
    running.get(command.target)?.abort();
    return;
  }
  const controller = new AbortController();
  // Registered before the work starts, so a cancel in the very next message finds it. The work is
  // not awaited, which leaves the worker free to take that message.
  running.set(command.id, controller);
  handle(command, controller.signal)
    .catch((error: unknown) => post({ type: 'error', id: command.id, error: toErrorInfo(error) }))
    .finally(() => running.delete(command.id));
});

quietLateReadFailures(self);
