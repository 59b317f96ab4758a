/*
 * Checks the English and German message texts, the loading of a Localization and the choice of a
 * locale. Messages are read through the members of Localization, which look up the catalogue
 * registered for the locale name and fall back to English. Registration is shared module state
 * that outlasts a test, so the test that needs German unregistered imports fresh modules.
 */
import { describe, expect, test, vi } from 'vitest';
import { Localization, resolveLocale, type Locale } from './localization.ts';
import { messages as english, messageDefinitions, type MessageName } from '../l10n/messages_en.ts';
import { messages as german } from '../l10n/messages_de.ts';
import { canonicalizedLocale } from '../l10n/catalogues.ts';

const load = (languageCode: string, countryCode?: string) =>
  Localization.load(countryCode === undefined ? { languageCode } : { languageCode, countryCode });

describe('the catalogues', () => {
  test('English and German hold the same keys', () => {
    expect(Object.keys(german).sort()).toEqual(Object.keys(english).sort());
  });

  test('every message answers from the German catalogue, not the English fallback, where the texts differ', async () => {
    const de = await load('de');
    const en = await load('en');
    // For these names a fallback to English would look the same as a German entry, so only the key
    // comparison above covers them. A new message with equal texts in both languages has to be
    // added here, or the loop fails on it.
    const sameInBoth = new Set<MessageName>([
      'appLockPasskey',
      'appLockPassphrase',
      'migration',
      'name',
      'push',
      'scannerLink',
      'sync',
    ]);
    for (const name of Object.keys(messageDefinitions) as MessageName[]) {
      const text = (l: Localization) => {
        const member = l[name] as string | ((...args: unknown[]) => string);
        // The member needs its Localization as this, because it calls this.message. Messages with
        // fewer than two parameters ignore the surplus arguments.
        return typeof member === 'string' ? member : member.call(l, 'X', 1);
      };
      if (sameInBoth.has(name)) expect(text(de), name).toBe(text(en));
      else expect(text(de), name).not.toBe(text(en));
    }
  });
});

describe('messages', () => {
  test('addManually and addToken share one German text', async () => {
    const de = await load('de');
    expect([de.addManually, de.addToken]).toEqual(['Token hinzufügen', 'Token hinzufügen']);
  });

  test('hintInvalidSecret is two lines in German, the second beginning with a space', async () => {
    const de = await load('de');
    expect(de.hintInvalidSecret.split('\n')).toEqual([
      'Das Geheimnis entspricht nicht der gewählten',
      ' Verschlüsselung.',
    ]);
  });

  test.each([
    ['en', 'Rolling out token PUSH1234A failed. Error code: 500'],
    ['de', 'Ausrollen von PUSH1234A ist fehlgeschlagen. Fehlercode: 500'],
  ])('errorRollOutFailed places name and code in %s', async (language, expected) => {
    expect((await load(language)).errorRollOutFailed('PUSH1234A', 500)).toBe(expected);
  });

  test('parameters go in unchanged: leading zeros, quotes, white space', async () => {
    const en = await load('en');
    expect(en.otpValueCopiedMessage('055374')).toBe('Password "055374" copied to clipboard.');
    // Of the three blanks after "delete", one belongs to the message and two to the argument,
    // which shows that nothing is trimmed.
    expect(en.confirmDeletionOf('  a "b" \n')).toBe('Are you sure you want to delete   a "b" \n?');
  });

  test('the two parameters of pageReportModeBody keep their places', async () => {
    const de = await load('de');
    expect(de.pageReportModeBody('JA', 'NEIN')).toContain(
      "Drücken Sie 'JA' um die Informationen zu senden oder 'NEIN' um nichts zu senden.",
    );
  });

  // The expected texts are what String() gives: an Error becomes its name, a colon and its
  // message, and undefined becomes a word instead of an empty text.
  test.each([
    [
      new Error('socket closed after a very long explanation of what happened'),
      'Error: socket closed after a very long explanation of what happened',
    ],
    [new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('errorAuthenticationFailedUnknownError inserts the whole text of %s', async (error, description) => {
    expect((await load('en')).errorAuthenticationFailedUnknownError(error)).toBe(
      `An unknown error occurred. Authentication failed: ${description}`,
    );
  });

  test('a Localization with an empty locale name answers English, parameters filled in', () => {
    const fallback = new Localization('');
    expect(fallback.localeName).toBe('');
    expect(fallback.about).toBe('About');
    expect(fallback.errorPushAuthRequestFailedFor('T1', 404)).toBe(
      'Accepting authentication request for T1 failed. Error code: 404',
    );
  });
});

describe('loading', () => {
  // A separator after two letters becomes an underscore. A two-letter rest is put in upper case,
  // while a longer one stays as it is, so "sr-latn-rs" keeps its second hyphen. "deXat" has no
  // separator and comes back unchanged.
  test.each([
    ['en', 'en'],
    ['de', 'de'],
    ['de-at', 'de_AT'],
    ['de_at', 'de_AT'],
    ['en_US', 'en_US'],
    ['zh-Hans', 'zh_Hans'],
    ['sr-latn-rs', 'sr_latn-rs'],
    ['deXat', 'deXat'],
    ['a', 'a'],
    ['', ''],
  ])('the canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  // An empty country code counts as none, so no trailing underscore appears. An unsupported
  // language keeps its own locale name and only its texts are English.
  test.each([
    [{ languageCode: 'de', countryCode: 'AT' }, 'de_AT', 'Über'],
    [{ languageCode: 'de', countryCode: '' }, 'de', 'Über'],
    [{ languageCode: 'DE', countryCode: 'ch' }, 'DE_CH', 'Über'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en_GB', 'About'],
    [{ languageCode: 'fr' }, 'fr', 'About'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'fr_FR', 'About'],
  ])('loading %j holds %j and answers %j', async (locale: Locale, name, about) => {
    const loaded = await Localization.load(locale);
    expect(loaded.localeName).toBe(name);
    expect(loaded.about).toBe(about);
  });

  test('a lookup made before the language was registered does not hide it once registered', async () => {
    // Earlier tests have already registered German, which would make the first lookup below
    // succeed.
    vi.resetModules();
    const fresh = await import('./localization.ts');
    (await import('../l10n/catalogues.ts')).provideCatalogue('de', german);
    const early = new fresh.Localization('de');
    expect(early.theme).toBe('Theme');
    await fresh.Localization.load({ languageCode: 'de' });
    // The same instance now answers in German, because message() looks the text up at each access;
    // keeping the result of the first miss would break this.
    expect(early.theme).toBe('Thema');
  });
});

describe('the locale choice from the device languages', () => {
  // The order of the device's languages decides, not that of the supported ones: "en-GB" before
  // "de" gives English, while "fr-FR" is passed over for "de-DE". The answer is the supported
  // entry itself, so the country of "de-AT" is dropped. An empty list gives the first supported
  // locale.
  test.each([
    [['de-AT'], 'de'],
    [['fr-FR'], 'en'],
    [['fr-FR', 'de-DE'], 'de'],
    [['fr', 'en-GB', 'de'], 'en'],
    [['de_CH', 'en'], 'de'],
    [['DE'], 'de'],
    [[], 'en'],
  ])('%j resolves to %s', (preferred, language) => {
    expect(resolveLocale(preferred)).toEqual({ languageCode: language });
  });
});
