/*
 * Pins what callers rely on in the text catalogue: the delegate goes by language code alone, a
 * context without a catalogue is an error, and texts assembled from arguments have exact wording.
 * Nothing is rendered; contexts are bare objects.
 */
import { describe, expect, it } from 'vitest';
import type { BuildContext } from '../../platform/navigator';
import { AppLocalizations, AppLocalizationsEn, lookupAppLocalizations } from './app_localizations';

/**
 * The cast is enough because `of` reads only `localizations` from the context.
 */
const contextWith = (localizations: unknown) => ({ localizations }) as BuildContext;

describe('AppLocalizations', () => {
  it('answers the delegate questions for English only', async () => {
    const delegate = AppLocalizations.delegate;
    expect(delegate.isSupported({ languageCode: 'en', countryCode: 'GB' })).toBe(true);
    expect(delegate.isSupported({ languageCode: 'de' })).toBe(false);
    expect((await delegate.load({ languageCode: 'en' })).vexlo).toBe('Vexlo');
    // `load` throws before it makes a promise, so the call is wrapped in a function instead of
    // awaited through `rejects`; language and country join as `de_AT`.
    expect(() => delegate.load({ languageCode: 'de', countryCode: 'AT' })).toThrow(/"de_AT"/);
    expect(delegate.shouldReload(delegate)).toBe(false);
    expect(lookupAppLocalizations({ languageCode: 'en' })).toBeInstanceOf(AppLocalizationsEn);
  });

  it('is read from the context and never silently absent', () => {
    const en = new AppLocalizationsEn();
    expect(AppLocalizations.of(contextWith(en))).toBe(en);
    expect(() => AppLocalizations.of(contextWith(undefined))).toThrow();
  });

  it('builds the texts with a variable part', () => {
    const en = new AppLocalizationsEn();
    expect(en.fileReadErrorReachOut('help@example.org')).toBe(
      '• Reach out to us at help@example.org with a sample video file and as much detail as possible.',
    );
    expect([en.percent(42), en.resolutionSize(1280, 720), en.heightLabel(720)]).toEqual([
      '42%',
      '1280 x 720',
      '720p',
    ]);
  });
});
