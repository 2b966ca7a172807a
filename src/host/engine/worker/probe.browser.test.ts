import { describe, expect, it } from 'vitest';
import { fixtureFile } from '../../../testing/fixture_file';
import uhdUrl from '../fixtures/uhd8k.mp4?url';
import { openSource } from './probe';

describe('openSource', () => {
  // Reading this 8 KB file takes about 0.1 s here; asking the encoders whether they take 8K
  // took 1.1-1.9 s (VP9 and VP8 most of it), and over the 8 s limit on a busy machine, which then
  // called a valid file damaged. This page's encoder answers are not cached yet.
  it('gives a valid 8K file the time its reading takes, not what the encoders take to answer', async () => {
    const file = await fixtureFile(uhdUrl, 'uhd8k.mp4', 'video/mp4');
    const opened = await openSource(file, { timeLimitMs: 700 });
    expect(opened.info).toMatchObject({ width: 7680, height: 4320 });
    opened.input.dispose();
  });
});
