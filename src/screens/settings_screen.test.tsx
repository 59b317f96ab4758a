/*
 * Draws the whole settings screen over in-memory platform parts and checks which groups, notes and
 * icons appear. Tests go through `show`, which installs the stubs, renders the screen inside its
 * providers and returns once the app lock group is there. The tests then compare the group titles
 * in page order, so a group that is missing, extra or moved fails them. Spies are undone after
 * each test, while the platform parts `show` installs stay until its next call replaces them.
 */
import { AutoBackups, setAutoBackups } from '../backup/auto_backup.ts';
import { MemoryAppLifecycle } from '../platform/memory/memory_app_lifecycle.ts';
import { MemoryBackupFolder } from '../platform/memory/memory_backup_folder.ts';
// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, type Token } from '../model/tokens.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { captureLog } from '../foundation/log.ts';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import { MemoryStoragePersistence } from '../platform/memory/memory_storage_persistence.ts';
import { setStoragePersistence } from '../platform/storage_persistence.ts';
import { setPreferenceStore } from '../platform/preferences.ts';
import { setStoreLock } from '../platform/secure_store.ts';
import { setPasskeys } from '../platform/passkeys.ts';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { MemoryPasskeys } from '../platform/memory/memory_passkeys.ts';
import { AppSettings } from '../services/app_settings.ts';
import { AppSettingsProvider } from '../widgets/shell/app_settings_provider.tsx';
import { Localization, LocalizationProvider } from '../widgets/shell/localization.tsx';
import { NavigatorProvider } from '../widgets/shell/navigator.tsx';
import { ThemeSwitcherProvider } from '../widgets/shell/theme_switcher.tsx';
import { SettingsScreen } from './settings_screen.tsx';

/**
 * Shared by the whole run and never reset, so each push token gets its own serial: PUSH1, PUSH2
 * and so on.
 */
let serial = 0;
/**
 * An undefined `url` makes a token that cannot be polled, which is what brings up the red info
 * icon.
 */
function push(label: string, rolledOut: boolean, url: string | undefined): PushToken {
  serial += 1;
  const token = new PushToken(
    label,
    'issuer',
    crypto.randomUUID(),
    `PUSH${serial}`,
    true,
    undefined,
    url,
    undefined,
  );
  // Set after construction because the screen counts a push token only when this is exactly true.
  token.isRolledOut = rolledOut;
  return token;
}
const hotp = () => new HOTPToken('otp', 'issuer', crypto.randomUUID(), undefined, 6, 'JBSWY3DPEHPK3PXP');

/**
 * Answers true only for queries that mention "dark", so other media queries stay unmatched even on
 * a dark device. It must run before the render, which `show` takes care of.
 */
function deviceDark(dark: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) =>
      ({
        matches: dark && query.includes('dark'),
        media: query,
        // The listeners do nothing, so the device's mode stays fixed for the length of a test.
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList,
  );
}

/**
 * Everything is installed before `render`, because the screen reads the last backup time in its
 * first draw and starts loading tokens right after it. Passing an Error instead of a list makes
 * the load fail with it.
 */
async function show(tokens: Token[] | Error, { language = 'en', dark = false, isDark = false } = {}) {
  deviceDark(dark);
  const load = vi.spyOn(TokenStore, 'loadAll');
  if (tokens instanceof Error) load.mockRejectedValue(tokens);
  else load.mockResolvedValue(tokens);
  // One preferences object serves the installed store, the app settings and the theme switcher, so
  // all three see the same values. It is also returned to the caller.
  const preferences = new MemoryPreferences({ isDark });
  // The backup rows read when the last backup was made from the installed store.
  setPreferenceStore(preferences);
  setStoreLock(new MemorySecureStore());
  setPasskeys(new MemoryPasskeys());
  setAutoBackups(new AutoBackups({ folder: new MemoryBackupFolder(), lifecycle: new MemoryAppLifecycle() }));
  const localization = await Localization.load({ languageCode: language });
  render(
    <LocalizationProvider localization={localization}>
      <AppSettingsProvider settings={new AppSettings(preferences)}>
        <ThemeSwitcherProvider store={preferences}>
          <NavigatorProvider>
            <SettingsScreen onClose={() => undefined} />
          </NavigatorProvider>
        </ThemeSwitcherProvider>
      </AppSettingsProvider>
    </LocalizationProvider>,
  );
  // The call to `loadAll` only shows that loading began. Tests that depend on its result still
  // wait for the titles or the log entry themselves.
  await waitFor(() => expect(load).toHaveBeenCalled());
  await screen.findByRole('group', { name: localization.appLockTitle });
  return preferences;
}

const groupTitles = () => screen.getAllByRole('group').map((group) => group.getAttribute('aria-label'));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the push group', () => {
  test.each([
    { name: 'no tokens at all', tokens: [] },
    { name: 'only OTP tokens', tokens: [hotp()] },
    {
      name: 'push tokens still waiting for their roll-out',
      tokens: [push('a', false, 'https://x.example/ttype/push')],
    },
  ])('is hidden with $name, and the log says so', async ({ tokens }) => {
    // Capturing starts before the screen is drawn, since the message is written as soon as the
    // load resolves.
    const log = captureLog();
    await show(tokens);
    await waitFor(() =>
      expect(log.entries).toContainEqual({
        source: 'settings_screen',
        message: 'No push tokens exist, push settings are hidden.',
      }),
    );
    log.stop();
    expect(groupTitles()).toEqual(['Theme', 'Privacy', 'App lock', 'Migration', 'Backup']);
  });

  test('is hidden, without a message, when the tokens cannot be loaded', async () => {
    // The rejection takes the loading hook's failure branch, which sets an empty list and writes
    // no log entry.
    await show(new Error('store gone'));
    expect(groupTitles()).toEqual(['Theme', 'Privacy', 'App lock', 'Migration', 'Backup']);
  });

  test.each([
    {
      name: 'one token with a URL and one without',
      urls: ['https://x.example/ttype/push', undefined],
      icon: true,
    },
    { name: 'all tokens without a URL', urls: [undefined, undefined], icon: true },
    { name: 'all tokens with a URL', urls: ['https://x.example/ttype/push'], icon: false },
  ])('with $name it is shown; the red info icon: $icon', async ({ urls, icon }) => {
    // With one URL and one undefined, one token is outdated and the icon shows; with a single URL
    // none is, and it stays away.
    await show(urls.map((url, i) => push(`push ${i}`, true, url)));
    await waitFor(() =>
      expect(groupTitles()).toEqual(['Theme', 'Privacy', 'App lock', 'Push Token', 'Migration', 'Backup']),
    );
    const info = document.querySelector('.zv-polling-info');
    expect(info !== null).toBe(icon);
    if (icon) expect(info!.classList.contains('ion-color-danger')).toBe(true);
  });
});

describe('the storage group', () => {
  // The installed persistence is not a spy, so restoring mocks leaves it in place. Without this
  // reset a later test could find an extra Storage group.
  afterEach(() => setStoragePersistence(undefined));

  test.each([
    {
      name: 'kept storage',
      granted: true,
      line: 'The browser keeps the stored tokens even when space runs short.',
    },
    {
      name: 'storage that may be cleared',
      granted: false,
      line: 'The browser may delete the stored tokens when space runs short. Install the app and keep a backup.',
    },
  ])('says so for $name', async ({ granted, line }) => {
    const persistence = new MemoryStoragePersistence(granted);
    // The screen only calls `persisted()` and never asks for the grant, so the request is made
    // here first.
    await persistence.persist();
    setStoragePersistence(persistence);
    await show([]);
    await waitFor(() =>
      expect(groupTitles()).toEqual(['Theme', 'Privacy', 'App lock', 'Migration', 'Backup', 'Storage']),
    );
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('is hidden where the browser cannot say', async () => {
    const persisted = vi.fn(() => Promise.reject(new Error('no Storage API')));
    setStoragePersistence({ persisted, persist: () => Promise.resolve(false) });
    await show([]);
    await waitFor(() => expect(persisted).toHaveBeenCalled());
    // Waits for the rejected answer to be handled before looking. Otherwise the group would be
    // absent merely because no answer had come yet, and the check would prove nothing.
    await act(() => persisted.mock.results[0]!.value.catch(() => undefined));
    expect(groupTitles()).toEqual(['Theme', 'Privacy', 'App lock', 'Migration', 'Backup']);
  });
});

// The switch's and the radio rows' states are Ionic element properties, which only a real
// browser applies: e2e/settings_and_documents.e2e.ts checks them.
describe('the title', () => {
  // The title is the component's default text and does not pass through the localization, unlike
  // the group titles.
  test('in German the title stays "Settings" while the groups are translated', async () => {
    await show([push('p', true, 'https://x.example/ttype/push')], { language: 'de' });
    await waitFor(() =>
      expect(groupTitles()).toEqual([
        'Thema',
        'Privatsphäre',
        'App-Sperre',
        'Push Token',
        'Migration',
        'Sicherung',
      ]),
    );
    expect(screen.getByText('Settings')).toBeTruthy();
  });
});

describe('the theme', () => {
  const WHY = 'The device is set to dark mode, so the app is dark too.';
  test.each([
    ['a dark device greys both choices out and says why', true, true, WHY],
    ['a light device leaves the choice to the user', false, false, undefined],
  ])('%s', async (_case, dark, disabled, why) => {
    await show([], { dark });
    // The theme group comes first on the page, so the first two radios are its light and dark
    // choices; later ones are left out.
    const radios = [...document.querySelectorAll('ion-radio')].slice(0, 2);
    expect(radios.map((radio) => radio.disabled)).toEqual([disabled, disabled]);
    const note = document.getElementById('zv-theme-follows-device');
    expect(note?.textContent).toBe(why);
    const group = document.querySelector('ion-radio-group');
    // A missing attribute reads as null and is turned into undefined. `why && ...` gives the
    // note's id when a reason is expected and undefined otherwise, so both sides match.
    expect(group?.getAttribute('aria-describedby') ?? undefined).toBe(why && 'zv-theme-follows-device');
  });
});
