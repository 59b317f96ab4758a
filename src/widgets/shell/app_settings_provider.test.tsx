// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { AppSettings, defaultCrashReportRecipients } from '../../services/app_settings.ts';
import { AppSettingsProvider, useAppSettings, usePreference } from './app_settings_provider.tsx';
import { MemoryPreferences } from '../../platform/memory/memory_preferences.ts';

// Unmounts what a test rendered, so that the text lookups of the next one do not find it.
afterEach(cleanup);

describe('defaults', () => {
  test('a fresh installation: polling off, guide on start, the built-in recipient', () => {
    const settings = new AppSettings(new MemoryPreferences());
    expect(settings.pollingEnabled.getValue()).toBe(false);
    expect(settings.showGuideOnStart).toBe(true);
    expect(settings.crashReportRecipients).toEqual(['crash-reports@zelvane.example']);
    expect(defaultCrashReportRecipients).toHaveLength(1);
  });

  // An empty list counts as a stored choice: the built-in recipients stand in only when the key
  // holds no list at all.
  test.each([
    [
      'a stored list replaces the built-in one',
      ['ops@example.org', 'dev@example.org'],
      ['ops@example.org', 'dev@example.org'],
    ],
    ['a stored empty list is used unchanged', [], []],
  ])('%s', (_case, stored, expected) => {
    const settings = new AppSettings(new MemoryPreferences({ KEY_CRASH_REPORT_RECIPIENTS: stored }));
    expect(settings.crashReportRecipients).toEqual(expected);
  });

  // The second constructor argument takes the place of the built-in list; here nothing is stored
  // that could override it.
  test('a deployment can give its own built-in recipients', () => {
    const settings = new AppSettings(new MemoryPreferences(), ['support@deployment.example']);
    expect(settings.crashReportRecipients).toEqual(['support@deployment.example']);
  });

  // Each setting falls back to its own default, not to the truthiness of what is stored: an empty
  // array is truthy in JavaScript, yet polling still reads as false.
  test('a value of the wrong kind under a key reads as the default', () => {
    const settings = new AppSettings(
      new MemoryPreferences({ KEY_SHOW_GUIDE_ON_START: ['yes'], KEY_ENABLE_POLLING: [] }),
    );
    expect(settings.showGuideOnStart).toBe(true);
    expect(settings.pollingEnabled.getValue()).toBe(false);
  });
});

describe('writes', () => {
  test('unchecking the guide box is read at the next start', async () => {
    const store = new MemoryPreferences();
    await expect(new AppSettings(store).setShowGuideOnStart(false)).resolves.toBe(true);
    // A second `AppSettings` on the same store stands for the next start. It shares no memory with
    // the first, so the value can only come from the store.
    expect(new AppSettings(store).showGuideOnStart).toBe(false);
  });

  test('a failed write fails the setter with the store error and tells no listener', async () => {
    const store = new MemoryPreferences();
    const settings = new AppSettings(store);
    const heard: boolean[] = [];
    settings.pollingEnabled.listen((value) => heard.push(value));
    // Set after listening began, so the listener has already received the current value. That
    // first false is all it may ever hear.
    store.failWrites = new Error('quota exceeded');
    await expect(settings.setEnablePolling(true)).rejects.toThrow('quota exceeded');
    expect(heard).toEqual([false]);
    expect(settings.pollingEnabled.getValue()).toBe(false);
  });
});

describe('change streams', () => {
  // Listening delivers the current value first, here false. Of the writes true, true, false,
  // false, true only those that change the value follow, namely true, false, true, which makes
  // four deliveries in all. In the second case both writes equal the current false, so only the
  // first delivery remains.
  test.each([
    ['repeated values are delivered once', [true, true, false, false, true], [false, true, false, true]],
    ['writing the current value delivers nothing', [false, false], [false]],
  ])('%s', async (_case, writes, delivered) => {
    const settings = new AppSettings(new MemoryPreferences());
    const heard: boolean[] = [];
    settings.pollingEnabled.listen((value) => heard.push(value));
    for (const value of writes) await settings.setEnablePolling(value);
    expect(heard).toEqual(delivered);
  });

  test('the new value is delivered after the write has completed, when a read sees it', async () => {
    const settings = new AppSettings(new MemoryPreferences());
    const seen: Array<[boolean, boolean]> = [];
    // Records each delivered value next to what a read gives at that very moment; a delivery made
    // too early would show up as the pair true, false.
    settings.pollingEnabled.listen((value) => seen.push([value, settings.pollingEnabled.getValue()]));
    const write = settings.setEnablePolling(true);
    // Checked before the write is awaited: so far only the delivery made on listening has
    // happened.
    expect(seen).toEqual([[false, false]]);
    await write;
    expect(seen).toEqual([
      [false, false],
      [true, true],
    ]);
  });

  // The listener first hears the current true, then false and true from the changes made
  // elsewhere. The polling write between them belongs to another key and adds nothing, and the
  // last change comes after `stop`.
  test('a listener hears changes made elsewhere, only for its own key, until it stops', async () => {
    const store = new MemoryPreferences();
    const settings = new AppSettings(store);
    const heard: boolean[] = [];
    const stop = settings.guideOnStart.listen((value) => heard.push(value));
    store.changeElsewhere('KEY_SHOW_GUIDE_ON_START', false);
    await settings.setEnablePolling(true);
    store.changeElsewhere('KEY_SHOW_GUIDE_ON_START', true);
    stop();
    store.changeElsewhere('KEY_SHOW_GUIDE_ON_START', false);
    expect(heard).toEqual([true, false, true]);
  });
});

describe('in the screen hierarchy', () => {
  // Uses both hooks together: one finds the settings, the other subscribes to a single preference.
  function PollingLabel() {
    const settings = useAppSettings();
    const polling = usePreference(settings.pollingEnabled);
    return <p>{polling ? 'polling on' : 'polling off'}</p>;
  }

  test('useAppSettings() finds the settings above, and a screen follows the polling switch', async () => {
    const settings = new AppSettings(new MemoryPreferences());
    render(
      <AppSettingsProvider settings={settings}>
        <PollingLabel />
      </AppSettingsProvider>,
    );
    expect(screen.getByText('polling off')).toBeTruthy();
    // The provider keeps the same `settings` object, so the new text can come only from the
    // listener in `usePreference`. `act` lets React finish drawing before the check.
    await act(() => settings.setEnablePolling(true));
    expect(screen.getByText('polling on')).toBeTruthy();
  });

  test('useAppSettings() without settings above fails with a clear message', () => {
    // With no error boundary above the component, React passes the error thrown while rendering on
    // to the caller of `render`.
    expect(() => render(<PollingLabel />)).toThrow('useAppSettings() needs an AppSettingsProvider above it');
  });
});
