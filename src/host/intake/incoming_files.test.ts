import { describe, expect, it, vi } from 'vitest';
import { IncomingFiles } from './incoming_files';

const video = (name: string) => new File(['x'], name, { type: 'video/mp4' });

describe('files from outside the page', () => {
  it('one video per delivery is taken', () => {
    const taken: string[] = [];
    const incoming = new IncomingFiles((file) => taken.push(file.name));
    incoming.receive([new File(['t'], 'notes.txt', { type: 'text/plain' }), video('a.mp4')]);
    incoming.receive([video('b.mp4')]);
    incoming.receive([]);
    expect(taken).toEqual(['a.mp4', 'b.mp4']);
    incoming.dispose();
  });

  it('nothing is taken once the host has gone, even by a consumer that outlives it', () => {
    const take = vi.fn();
    const incoming = new IncomingFiles(take);
    incoming.dispose();
    incoming.receive([video('b.mp4')]);
    expect(take).not.toHaveBeenCalled();
  });
});
