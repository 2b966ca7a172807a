import { describe, expect, it } from 'vitest';
import { holdEncoderPool, poolHeld } from './encoder_pool';

describe('holdEncoderPool', () => {
  it('shares one holder between holds and closes it with the last release', () => {
    const first = holdEncoderPool();
    const second = holdEncoderPool();
    expect(poolHeld()).toBe(true);
    first();
    // A release called twice must not let go of the other hold.
    first();
    expect(poolHeld()).toBe(true);
    second();
    expect(poolHeld()).toBe(false);
    // A hold after that opens a holder again.
    const again = holdEncoderPool();
    expect(poolHeld()).toBe(true);
    again();
    expect(poolHeld()).toBe(false);
  });
});
