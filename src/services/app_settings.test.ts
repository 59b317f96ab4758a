/*
 * Checks that settings objects over one preference store share values and changes, and that stored
 * card orders are read back or replaced by the default.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { appSettings, AppSettings } from './app_settings.ts';

describe('settings without a screen', () => {
  // The opened store is global, so it is replaced to keep this test's values from later ones.
  afterEach(() => setPreferenceStore(new MemoryPreferences()));

  test('a write through the opened store reaches a screen listening on its own settings', async () => {
    const store = new MemoryPreferences({ KEY_ENABLE_POLLING: true });
    setPreferenceStore(store);
    const screenSettings = new AppSettings(store);
    const heard: boolean[] = [];
    screenSettings.pollingEnabled.listen((value) => heard.push(value));

    await appSettings().setEnablePolling(false);

    // The first value is the one delivered on listening, the second follows the write made through
    // a different settings object. They share only the store, which announces the changed key.
    expect(heard).toEqual([true, false]);
    expect(store.values.get('KEY_ENABLE_POLLING')).toBe(false);
  });
});

describe('the order of the cards', () => {
  // Unknown text and a value of the wrong kind both read as absent, so a damaged preference falls
  // back to the default instead of throwing.
  test.each([
    ['nothing stored', undefined, 'default'],
    ['a known order', 'issuer', 'issuer'],
    ['an unknown text', 'by colour', 'default'],
    ['a value of another kind', true, 'default'],
  ])('%s reads as %s', (_case, stored, expected) => {
    const store = new MemoryPreferences(stored === undefined ? {} : { KEY_TOKEN_ORDER: stored });
    expect(new AppSettings(store).tokenOrder.getValue()).toBe(expected);
  });

  test('the chosen order and the custom list are stored as text and list of ids', async () => {
    const store = new MemoryPreferences();
    const settings = new AppSettings(store);
    await settings.tokenOrder.setValue('custom');
    await settings.customTokenOrder.setValue(['id-2', 'id-1']);
    // A new instance has nothing but the store to read from, so this proves that both values were
    // written.
    const again = new AppSettings(store);
    expect([again.tokenOrder.getValue(), again.customTokenOrder.getValue()]).toEqual([
      'custom',
      ['id-2', 'id-1'],
    ]);
    expect(store.values.get('KEY_TOKEN_ORDER')).toBe('custom');
  });
});
