/*
 * Runs the page's start-up against a recording screen, with settings and storage in memory, and
 * checks what it opens, loads and reports, and in which order. Polling, the registration-token
 * check and the push set-up are replaced by mocks that resolve at once, so the tests see only
 * whether and when each is called. Each test prepares the store, then calls `start`, which keeps
 * the stop function for afterEach. Start-up goes on after `start` returns, so most results are
 * waited for, and a check that something did not happen follows a sign that start-up has got far
 * enough.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences.ts';
import type { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setPackageInfoSource } from '../platform/package_info.ts';
import { AppSettings } from '../services/app_settings.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { StateError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { pollForRequests } from './polling.ts';
import { PageStartUp, type StartUpScreen } from './start_up.ts';
import { checkRegistrationTokenAtStartUp } from './synchronization.ts';
import { loadFirebase } from './rollout.ts';
import { PushToken } from '../model/push_token.ts';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { installMemoryPlatform } from '../../test/support/memory_platform.ts';

// Vitest lifts these calls above the imports, so start_up.ts gets the mocks even where it loads a
// module later. Each factory replaces the whole module: an export not named here does not exist
// for the code under test.
vi.mock('./polling.ts', () => ({ pollForRequests: vi.fn(() => Promise.resolve()) }));
vi.mock('./synchronization.ts', () => ({ checkRegistrationTokenAtStartUp: vi.fn(() => Promise.resolve()) }));
vi.mock('./rollout.ts', () => ({ loadFirebase: vi.fn(() => Promise.resolve()) }));

const VERSION_KEY = 'app_v3__app_version';

let store: MemorySecureStore;
let stopStartUp: (() => void) | undefined;

beforeEach(() => {
  ({ store } = installMemoryPlatform());
  // Clears the recorded calls but keeps the resolving implementation. Calls left over from an
  // earlier test would break the checks that something was not called.
  vi.mocked(pollForRequests).mockClear();
  vi.mocked(checkRegistrationTokenAtStartUp).mockClear();
  vi.mocked(loadFirebase).mockClear();
});

/**
 * Start-up loads the push code only when the list holds a push token, so tests of that part call
 * this before `start`.
 */
const storePushToken = () =>
  TokenStore.saveOrReplace(
    new PushToken('A', undefined, crypto.randomUUID(), 'S', true, undefined, 'https://a.example/', undefined),
  );

afterEach(() => {
  stopStartUp?.();
  stopStartUp = undefined;
});

/** A screen that notes what start-up asked of it, in order. */
function recordingScreen(): StartUpScreen & { calls: string[]; errors: unknown[] } {
  const calls: string[] = [];
  const errors: unknown[] = [];
  return {
    calls,
    errors,
    // Returns the tokens really stored, because start-up decides from this result whether there is
    // push work to do.
    loadTokenList: () => {
      calls.push('load token list');
      return TokenStore.loadStored();
    },
    // Resolves at once, so the steps that wait for the list are not held up. One test replaces it
    // to choose the moment itself.
    listShown: () => Promise.resolve(),
    openChangelog: () => void calls.push('changelog'),
    openGuide: () => void calls.push('guide'),
    reportError: (error) => void errors.push(error),
  };
}

function start(preferences: MemoryPreferences, screen: StartUpScreen): void {
  stopStartUp = new PageStartUp(new AppSettings(preferences)).show(screen);
}

describe('the version check and the guide', () => {
  // The changelog depends on the stored version and the guide on the setting alone. With nothing
  // stored and the guide on, both open, changelog first; with '1.0.0' stored the versions match
  // and only the guide can open.
  test.each([
    {
      name: 'a first start with the guide on',
      stored: undefined,
      guide: true,
      opened: ['changelog', 'guide'],
    },
    { name: 'a new version with the guide off', stored: '0.9.0', guide: false, opened: ['changelog'] },
    { name: 'the same version with the guide on', stored: '1.0.0', guide: true, opened: ['guide'] },
    { name: 'the same version with the guide off', stored: '1.0.0', guide: false, opened: [] },
  ])('$name opens $opened', async ({ stored, guide, opened }) => {
    // Leaving the entry out is what makes a first start, which differs from an entry with an older
    // version.
    if (stored !== undefined) store.entries.set(VERSION_KEY, stored);
    const screen = recordingScreen();
    start(new MemoryPreferences({ KEY_SHOW_GUIDE_ON_START: guide }), screen);
    await vi.waitFor(() => expect(screen.calls.filter((call) => call !== 'load token list')).toEqual(opened));
    await vi.waitFor(() => expect(store.entries.get(VERSION_KEY)).toBe('1.0.0'));
    expect(screen.errors).toEqual([]);
  });

  test('without the version to compare, the failure reaches the crash reporter and opens nothing', async () => {
    // Has to come before `start`, since the version is asked for during start-up.
    setPackageInfoSource(undefined);
    const screen = recordingScreen();
    start(new MemoryPreferences(), screen);
    await vi.waitFor(() => expect(screen.errors).toEqual([expect.any(StateError)]));
    // The list was loaded all the same, so a failing version check does not hold back the other
    // actions.
    expect(screen.calls).toEqual(['load token list']);
  });
});

test('the four actions start in order, polling and the registration-token check once their code has loaded', async () => {
  await storePushToken();
  const log = captureLog();
  const screen = recordingScreen();
  // Writes into the screen's own list, so its place relative to the loading of the list can be
  // checked. It applies to one call only, and the default returns for later tests.
  vi.mocked(checkRegistrationTokenAtStartUp).mockImplementationOnce(() => {
    screen.calls.push('registration-token check');
    return Promise.resolve();
  });
  start(new MemoryPreferences({ KEY_ENABLE_POLLING: true, KEY_SHOW_GUIDE_ON_START: false }), screen);
  // Stopped right after `start`, with no await between, so the polling entry must be written
  // before `start` returns. The same holds for the single recorded call below.
  log.stop();
  expect(log.entries[0]?.message).toBe('Polling is enabled.');
  expect(screen.calls).toEqual(['load token list']);
  await vi.waitFor(() => expect(pollForRequests).toHaveBeenCalledTimes(1));
  await vi.waitFor(() => expect(screen.calls).toContain('registration-token check'));
  expect(screen.calls[0]).toBe('load token list');
});

test('a failed load of the token list reaches the crash reporter', async () => {
  const failure = new Error('store broken');
  const screen = recordingScreen();
  screen.loadTokenList = () => Promise.reject(failure);
  start(new MemoryPreferences({ KEY_SHOW_GUIDE_ON_START: false }), screen);
  // `toContain` compares by identity here, so the original error has to arrive, not a wrapped
  // copy.
  await vi.waitFor(() => expect(screen.errors).toContain(failure));
});

test('the registration-token check and the push set-up wait until the list has been shown, and read no store again', async () => {
  await storePushToken();
  const screen = recordingScreen();
  // The promise's executor runs at once, so `show` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let show!: () => void;
  const shown = new Promise<void>((resolve) => (show = resolve));
  screen.listShown = () => shown;
  start(new MemoryPreferences({ KEY_SHOW_GUIDE_ON_START: false }), screen);
  // The version check, which reads the store too, has run its course meanwhile.
  await vi.waitFor(() => expect(screen.calls).toContain('changelog'));
  // A push token is stored and the version check is through, so the unresolved `listShown` is what
  // holds these two back.
  expect(checkRegistrationTokenAtStartUp).not.toHaveBeenCalled();
  expect(loadFirebase).not.toHaveBeenCalled();

  // Placed after start-up's own load, so that one is not counted and any call seen belongs to the
  // steps that follow `show`. The spy still passes calls through.
  const reads = vi.spyOn(TokenStore, 'loadStored');
  show();
  await vi.waitFor(() => expect(checkRegistrationTokenAtStartUp).toHaveBeenCalledTimes(1));
  expect(reads).not.toHaveBeenCalled();
  // It goes by what the list read.
  await vi.waitFor(() =>
    expect(loadFirebase).toHaveBeenCalledWith(expect.objectContaining({ tokens: [expect.any(PushToken)] })),
  );
  reads.mockRestore();
});

test('without push tokens the push protocol does not load, and the app’s push project goes', async () => {
  await FirebaseConfigStore.saveOrReplaceGlobal(new FirebaseConfig('project', '1', 'app', 'key'));
  const screen = recordingScreen();
  start(new MemoryPreferences({ KEY_SHOW_GUIDE_ON_START: false }), screen);

  // The removal is the visible sign that start-up has looked at the empty list. Only after it do
  // the checks that nothing was called mean something.
  await vi.waitFor(async () => expect(await FirebaseConfigStore.globalExists()).toBe(false));
  expect(loadFirebase).not.toHaveBeenCalled();
  expect(checkRegistrationTokenAtStartUp).not.toHaveBeenCalled();
  expect(screen.errors).toEqual([]);
});
