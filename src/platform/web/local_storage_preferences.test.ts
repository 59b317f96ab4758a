// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { LocalStoragePreferences } from './local_storage_preferences.ts';

// All tests share one localStorage, and the absent cases below reuse the key 'K', so each test has
// to start from an empty one.
beforeEach(() => localStorage.clear());

describe('LocalStoragePreferences', () => {
  test('truth values, texts and text lists are kept as JSON under their own keys', async () => {
    const preferences = new LocalStoragePreferences();
    await preferences.setString('KEY_TOKEN_ORDER', 'name');
    // The quotes belong to the stored text: a bare name would fail in JSON.parse and read as
    // absent.
    expect(localStorage.getItem('KEY_TOKEN_ORDER')).toBe('"name"');
    expect(new LocalStoragePreferences().getString('KEY_TOKEN_ORDER')).toBe('name');
    await expect(preferences.setBool('KEY_ENABLE_POLLING', true)).resolves.toBe(true);
    await preferences.setStringList('KEY_CRASH_REPORT_RECIPIENTS', ['a@example.org', 'ü@example.org']);
    expect(localStorage.getItem('KEY_ENABLE_POLLING')).toBe('true');
    expect(localStorage.getItem('KEY_CRASH_REPORT_RECIPIENTS')).toBe('["a@example.org","ü@example.org"]');
    const again = new LocalStoragePreferences();
    expect(again.getBool('KEY_ENABLE_POLLING')).toBe(true);
    expect(again.getStringList('KEY_CRASH_REPORT_RECIPIENTS')).toEqual(['a@example.org', 'ü@example.org']);
  });

  test.each([
    ['nothing stored', null],
    ['text that is not JSON', 'tru'],
    ['a number', '1'],
    ['a list with a number', '["a", 2]'],
    ['null', 'null'],
  ])('%s reads as absent', (_case, stored) => {
    // Null means no write at all, because setItem would turn it into the text 'null', which is a
    // case of its own.
    if (stored !== null) localStorage.setItem('K', stored);
    const preferences = new LocalStoragePreferences();
    // 'tru' fails to parse, while '1' parses but has the wrong type for all three getters. One
    // wrong element, as in '["a", 2]', discards the whole list.
    expect(preferences.getBool('K')).toBeUndefined();
    expect(preferences.getStringList('K')).toBeUndefined();
    expect(preferences.getString('K')).toBeUndefined();
  });

  test('listeners hear own writes after they are stored, and another tab’s writes through the storage event', async () => {
    const preferences = new LocalStoragePreferences();
    const heard: Array<[string | undefined, boolean | undefined]> = [];
    // Reading the value back inside the callback proves that it was already stored when the
    // listener was told.
    preferences.subscribe((key) =>
      heard.push([key, key === undefined ? undefined : preferences.getBool(key)]),
    );
    await preferences.setBool('isDark', true);
    // This write bypasses `preferences`, and a browser raises the storage event only in other
    // documents, so the test dispatches it by hand.
    localStorage.setItem('KEY_HIDE_OTPS', 'true');
    window.dispatchEvent(new StorageEvent('storage', { key: 'KEY_HIDE_OTPS', storageArea: localStorage }));
    // Dropped by the storageArea comparison, which is why `heard` ends with three entries.
    window.dispatchEvent(new StorageEvent('storage', { key: 'KEY_HIDE_OTPS', storageArea: sessionStorage }));
    // A null key is what clearing the whole storage reports; listeners get undefined.
    window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }));
    expect(heard).toEqual([
      ['isDark', true],
      ['KEY_HIDE_OTPS', true],
      [undefined, undefined],
    ]);
  });

  test('a write the storage refuses fails and tells no listener', async () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const preferences = new LocalStoragePreferences(full);
    const heard: Array<string | undefined> = [];
    preferences.subscribe((key) => heard.push(key));
    // writeValue is async, so the exception from setItem arrives as a rejection.
    await expect(preferences.setBool('KEY_ENABLE_POLLING', true)).rejects.toThrow('quota');
    expect(heard).toEqual([]);
  });
});
