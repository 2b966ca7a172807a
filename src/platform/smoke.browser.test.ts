import { expect, it } from 'vitest';

it('runs in a secure context with WebCodecs and OPFS', async () => {
  expect(window.isSecureContext).toBe(true);
  expect(typeof VideoEncoder).toBe('function');
  const root = await navigator.storage.getDirectory();
  expect(root.kind).toBe('directory');
});
