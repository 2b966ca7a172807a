import { afterEach, describe, expect, it, vi } from 'vitest';
import { IncomingFiles } from './incoming_files';

const video = (name: string) => new File(['x'], name, { type: 'video/mp4' });

afterEach(() => {
  vi.useRealTimers();
});

describe('files from outside the page', () => {
  it('wait for the home screen, then one video per delivery is taken', () => {
    const taken: string[] = [];
    const incoming = new IncomingFiles((file) => taken.push(file.name));
    incoming.receive([new File(['t'], 'notes.txt', { type: 'text/plain' }), video('a.mp4')]);
    expect(taken).toEqual([]);
    incoming.appReady();
    incoming.receive([video('b.mp4')]);
    expect(taken).toEqual(['a.mp4', 'b.mp4']);
    incoming.dispose();
  });

  it('nothing is taken once the host has gone, even by a consumer that outlives it', () => {
    vi.useFakeTimers();
    const take = vi.fn();
    const waiting = new IncomingFiles(take, 100);
    waiting.receive([video('a.mp4')]);
    waiting.dispose();
    vi.advanceTimersByTime(200);
    waiting.appReady();

    const ready = new IncomingFiles(take, 100);
    ready.appReady();
    ready.dispose();
    ready.receive([video('b.mp4')]);
    expect(take).not.toHaveBeenCalled();
  });
});
