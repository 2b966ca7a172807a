import { describe, expect, it, vi } from 'vitest';
import { UrlLauncher, normalizeMailto } from './launcher';

function setUp() {
  const target = { open: vi.fn(), assign: vi.fn() };
  return { target, launcher: new UrlLauncher(target) };
}

describe('launchUrl', () => {
  it('opens web addresses in a new context without opener or referrer', async () => {
    const { target, launcher } = setUp();
    await expect(
      launcher.launchUrl('https://play.google.com/store/apps/details?id=com.ostrevy.vexlo', {
        mode: 'externalApplication',
      }),
    ).resolves.toBe(true);
    await expect(launcher.launchUrl('HTTP://example.com/a b')).resolves.toBe(true);
    expect(target.open.mock.calls).toEqual([
      [
        'https://play.google.com/store/apps/details?id=com.ostrevy.vexlo',
        '_blank',
        'noopener,noreferrer',
      ],
      ['http://example.com/a%20b', '_blank', 'noopener,noreferrer'],
    ]);
    expect(target.assign).not.toHaveBeenCalled();
  });

  it('hands mailto addresses to the current window, keeping line breaks of the body', async () => {
    const { target, launcher } = setUp();
    const body = '\n\rApp Version: 1.0.0, Operating System: 34 - Android 14, Device: Pixel 8';
    await expect(
      launcher.launchUrl(`mailto:support@vexlo.app?subject=Vexlo Android&body=${body}`),
    ).resolves.toBe(true);
    const sent = target.assign.mock.calls[0]![0] as string;
    expect(sent).toBe(
      'mailto:support@vexlo.app?subject=Vexlo%20Android&body=%0A%0DApp%20Version:%201.0.0,%20Operating%20System:%2034%20-%20Android%2014,%20Device:%20Pixel%208',
    );
    const query = new URL(sent).search
      .slice(1)
      .split('&')
      .map((p) => decodeURIComponent(p.split('=')[1]!));
    expect(query).toEqual(['Vexlo Android', body]);
    expect(target.open).not.toHaveBeenCalled();
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,hi',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'tel:123',
    '',
    'not a url',
    'https://',
  ])('refuses %j', async (url) => {
    const { target, launcher } = setUp();
    await expect(launcher.launchUrl(url)).resolves.toBe(false);
    expect(target.open).not.toHaveBeenCalled();
    expect(target.assign).not.toHaveBeenCalled();
  });
});

describe('normalizeMailto', () => {
  it.each([
    ['mailto:a@b.c?subject=x%20y&body=%0A%0D', 'mailto:a@b.c?subject=x%20y&body=%0A%0D'], // already encoded: unchanged
    ['mailto:a@b.c?body=100% sure', 'mailto:a@b.c?body=100%25%20sure'],
    ['mailto:a@b.c?body=#1 Grüße', 'mailto:a@b.c?body=%231%20Gr%C3%BC%C3%9Fe'],
    ['mailto:a@b.c?body=a+b', 'mailto:a@b.c?body=a+b'],
  ])('%j becomes %j', (input, output) => {
    expect(normalizeMailto(input)).toBe(output);
  });
});
