import { describe, expect, it } from 'vitest';
import { ConversionCanceledError } from 'mediabunny';
import { EngineError, toErrorInfo, withTimeLimit } from './engine_errors';

describe('errors', () => {
  it.each([
    [new EngineError('corrupt'), 'corrupt'],
    [new ConversionCanceledError(), 'canceled'],
    [new DOMException('full', 'QuotaExceededError'), 'storageFull'],
    [new TypeError('odd'), 'failed'],
    ['a string', 'failed'],
  ] as const)('%o maps to %s with a readable message', (error, code) => {
    const info = toErrorInfo(error);
    expect(info.code).toBe(code);
    expect(info.message.length).toBeGreaterThan(10);
  });

  it('gives up on work that takes longer than its limit', async () => {
    const never = new Promise<never>(() => {});
    await expect(withTimeLimit(never, 10, () => new EngineError('corrupt'))).rejects.toMatchObject({
      code: 'corrupt',
    });
    await expect(withTimeLimit(Promise.resolve(3), 10, () => new Error('late'))).resolves.toBe(3);
  });
});
