import { afterEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { appSettings, AppSettings } from './app_settings.ts';

describe('settings without a screen', () => {
  afterEach(() => setPreferenceStore(new MemoryPreferences()));

  test('a write through the opened store reaches a screen listening on its own settings', async () => {
    const store = new MemoryPreferences({ KEY_ENABLE_POLLING: true });
    setPreferenceStore(store);
    const screenSettings = new AppSettings(store);
    const heard: boolean[] = [];
    screenSettings.streamEnablePolling.listen((value) => heard.push(value));

    await appSettings().setEnablePolling(false);

    expect(heard).toEqual([true, false]);
    expect(store.values.get('KEY_ENABLE_POLLING')).toBe(false);
  });
});
