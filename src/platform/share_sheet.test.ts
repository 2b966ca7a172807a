import { describe, expect, it, vi } from 'vitest';
import { shareText } from './share_sheet';

const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const notAllowed = () =>
  Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError'));

describe('shareText', () => {
  it('uses the share sheet with nothing but the text', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    await expect(shareText('https://store/x', { share, clipboard: { writeText } })).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith({ text: 'https://store/x' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['the user closes the sheet', { share: abort }, 'cancelled', false],
    ['the browser refuses the share', { share: notAllowed }, 'copied', true],
    ['there is no share sheet', {}, 'copied', true],
    ['the text cannot be shared', { share: vi.fn(), canShare: () => false }, 'copied', true],
  ] as const)('when %s: %s', async (_name, nav, outcome, copied) => {
    const writeText = vi.fn(() => Promise.resolve());
    await expect(shareText('t', { ...nav, clipboard: { writeText } })).resolves.toBe(outcome);
    expect(writeText.mock.calls.length > 0).toBe(copied);
  });

  it('says so when neither way works', async () => {
    await expect(
      shareText('t', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }),
    ).resolves.toBe('unavailable');
    await expect(shareText('t', {})).resolves.toBe('unavailable');
  });
});
