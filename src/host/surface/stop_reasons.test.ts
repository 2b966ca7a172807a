import { describe, expect, it } from 'vitest';
import { badSize, EngineError } from '../engine/engine_errors';
import { jobStopNotice, readErrorReason, SOURCE_GONE_NOTICE } from './stop_reasons';

describe('what a stopped job says', () => {
  it.each([
    [new EngineError('emptyTrim'), 'The trimmed part is empty: move the trim handles apart.'],
    [new EngineError('noPictureInRange'), /^The trimmed part has no picture/],
    [badSize(-5, -5, 'both sides must be at least 1 pixel.'), /^The size -5 x -5 cannot be made/],
    [new EngineError('sourceGone'), SOURCE_GONE_NOTICE],
    [new DOMException('gone', 'NotReadableError'), SOURCE_GONE_NOTICE],
    [
      new Error('read', { cause: new Error('Blob reader stopped unexpectedly') }),
      SOURCE_GONE_NOTICE,
    ],
    // The worker's own uncaught error, as the client reports a worker that stopped.
    [
      new EngineError('failed', 'Uncaught Error: Blob reader stopped unexpectedly.'),
      SOURCE_GONE_NOTICE,
    ],
    [new EngineError('corrupt'), 'Compression stopped: the video file is damaged or incomplete.'],
    // A cancel the host did not ask for is a failure, never "canceled".
    [new EngineError('canceled'), 'Compression stopped: something went wrong while compressing.'],
  ] as const)('%o', (error, notice) => {
    const text = jobStopNotice(error);
    if (typeof notice === 'string') expect(text).toBe(notice);
    else expect(text).toMatch(notice);
  });

  it('the read-error sheet adds the probe account, not a generic one', () => {
    expect(readErrorReason(new EngineError('noVideo', 'The file has no video track.'))).toBe(
      'The file has no video track.',
    );
    expect(readErrorReason(new EngineError('failed'))).toBeUndefined();
  });
});
