// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken } from '../../model/tokens.ts';
import { PushToken } from '../../model/push_token.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { MemoryPasskeys } from '../../platform/memory/memory_passkeys.ts';
import { MemoryPackageInfo } from '../../platform/memory/memory_package_info.ts';
import { setPackageInfoSource } from '../../platform/package_info.ts';
import { markdownAssets } from '../../../test/support/markdown_assets.ts';
import { setAssetLoader } from '../../platform/asset_loader.ts';
import { AppLock } from '../../services/app_lock.ts';
import { unlockDelayMillis } from '../../services/unlock_delay.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { MainScreen } from '../../screens/main_screen.tsx';
import { drainLockedRequests } from '../../push/locked_requests.ts';
import { pollForRequests } from '../../push/polling.ts';
import { PageStartUp } from '../../push/start_up.ts';
import { AppSettings } from '../../services/app_settings.ts';
import { copyForAWhile } from '../../services/copied_texts.ts';
import { checkRegistrationTokenAtStartUp } from '../../push/synchronization.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { reportError } from './crash_reporter.tsx';
import { useShowMessage } from './transient_message.tsx';

// Vitest lifts these mocks above the imports, so the gate gets the replaced modules too, even the
// one it imports only on unlocking.
vi.mock('./crash_reporter.tsx', () => ({ reportError: vi.fn() }));
vi.mock('../../push/polling.ts', () => ({ pollForRequests: vi.fn(() => Promise.resolve()) }));
vi.mock('../../push/synchronization.ts', () => ({
  checkRegistrationTokenAtStartUp: vi.fn(() => Promise.resolve()),
}));
vi.mock('@noble/hashes/scrypt.js', () => import('../../../test/support/cheap_scrypt.ts'));
// Resolves at once, so the gate goes on to its open state; the number of calls tells how often the
// gate was opened by an unlock.
vi.mock('../../push/locked_requests.ts', () => ({ drainLockedRequests: vi.fn(() => Promise.resolve()) }));

const PASSPHRASE = 'correct horse battery staple';
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

let platform: MemoryPlatform;
let passkeys: MemoryPasskeys;
let appLock: AppLock;

beforeEach(async () => {
  platform = installMemoryPlatform();
  setPackageInfoSource(new MemoryPackageInfo());
  setAssetLoader(markdownAssets({ 'res/md/GUIDE_en.md': '# How to use it' }));
  // The module mocks live as long as this test file and keep their counts, so without clearing
  // them a check such as `toHaveBeenCalledOnce` would also count the calls of earlier tests.
  vi.mocked(reportError).mockClear();
  vi.mocked(pollForRequests).mockClear();
  vi.mocked(checkRegistrationTokenAtStartUp).mockClear();
  vi.mocked(drainLockedRequests).mockClear();
  platform.store.entries.set('app_v3__app_version', '1.0.0');
  // Keeps the guide from opening over the main screen; the one test about it turns it on again
  // before rendering.
  platform.preferences.values.set('KEY_SHOW_GUIDE_ON_START', false);
  // The tests emit 'paused' and expect the lock screen next, without moving a clock forward.
  platform.preferences.values.set('KEY_AUTO_LOCK_MINUTES', '0');
  passkeys = new MemoryPasskeys();
  appLock = new AppLock({ store: platform.store, passkeys, preferences: platform.preferences });
  await TokenStore.saveOrReplace(
    new HOTPToken(
      'Example Mail',
      'Example',
      'c0a80101-0000-4000-8000-000000000001',
      Algorithms.SHA1,
      6,
      SECRET,
      0,
    ),
  );
  // The registration-token check runs only where push tokens are stored.
  const pushToken = new PushToken(
    'Example Push',
    'Example',
    crypto.randomUUID(),
    'ZVPU1',
    true,
    undefined,
    undefined,
    undefined,
  );
  pushToken.isRolledOut = true;
  await TokenStore.saveOrReplace(pushToken);
  // The tokens above are saved before the lock is turned on, so the tests start with a store that
  // already had content when it became locked.
  await appLock.turnOn(PASSPHRASE);
  // Ionic's fields take no typing under happy-dom: the passkey unlocks here, the passphrase in the browser tests.
  await appLock.addPasskey(PASSPHRASE, 'me');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// The countdown test fakes the timers; left in place, they would also govern the waits of the
// tests after it. Unmounting runs the gate's effect cleanup, which stops its auto-lock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Climbs from the text to the Ionic button around it. Gives null when the text is absent, so the
 * same helper serves to check that a button is there and that it is gone.
 */
const button = (name: string) => screen.queryByText(name)?.closest('ion-button') ?? null;
const unlockButton = () => button('Unlock')!;

/** What stands behind the gate: a line of personal text. */
const Secret = () => <p>Example Mail</p>;

/** Renders `ui` behind the gate as a page starts: locked. */
async function renderLocked(ui = <Secret />) {
  // The gate asks for the lock's status when it mounts, so the lock must be closed before
  // rendering; otherwise the children would be shown. The lock screen is loaded lazily, hence the
  // wait for its button.
  await appLock.lock();
  await renderInApp(ui, platform, 'en', appLock);
  await vi.waitFor(() => expect(button('Unlock')).not.toBeNull());
}

/**
 * Needs the lock screen to be showing already. Returns once the gate has drained the locked
 * requests and replaced the lock screen with its children.
 */
async function unlock() {
  fireEvent.click(button('Use passkey')!);
  await vi.waitFor(() => expect(button('Unlock')).toBeNull());
}

describe('the lock screen', () => {
  test('shows nothing behind it, and opens it with the passkey', async () => {
    await renderLocked();
    expect(document.body.textContent).not.toContain('Example Mail');

    fireEvent.click(button('Use passkey')!);

    // The text does not appear right after the click: the gate first imports and runs the draining
    // of locked requests, and only then sets its state to open.
    await screen.findByText('Example Mail');
    expect((await appLock.status()).state).toBe('unlocked');
    expect(drainLockedRequests).toHaveBeenCalledOnce();
  });

  test('offers no passkey when none is set', async () => {
    // Must come before rendering: the gate works out `hasPasskey` from the lock's derivations at
    // the moment it shows the lock screen.
    await appLock.removePasskey(PASSPHRASE);
    await renderLocked();

    expect(button('Use passkey')).toBeNull();
  });

  test('after repeated failures it counts the delay down with the button disabled', async () => {
    // With `shouldAdvanceTime` the faked clock also moves along with real time, so waits that
    // depend on `setTimeout` still end while the test steps the seconds by hand.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'],
      shouldAdvanceTime: true,
    });
    await appLock.lock();
    // Six wrong passphrases, each once the wait after the one before has passed: the next waits 4 s.
    for (let failed = 0; failed < 6; failed++) {
      vi.advanceTimersByTime(unlockDelayMillis(failed));
      // Checking the code makes sure that each round fails because of the passphrase and not for
      // some other reason.
      await expect(appLock.unlockWithPassphrase('a guess')).rejects.toMatchObject({
        code: 'WRONG_PASSPHRASE',
      });
    }
    // The failures were made directly on `appLock`, before any lock screen existed, so the count
    // shown must come from the lock and not from clicks the screen has seen. Locking again here
    // does not reset the wait.
    await renderLocked();

    await vi.waitFor(() => expect(screen.getByRole('timer').textContent).toBe('Try again in 4 s'));
    expect(unlockButton().getAttribute('disabled')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('timer').textContent).toBe('Try again in 3 s');
    // React draws each second's count, and sets the next timer, at the end of an act.
    for (const second of [2, 1, 0]) {
      await act(() => vi.advanceTimersByTimeAsync(1000));
      // At 2 and 1 the count is still drawn. At 0 the timer element is gone, so the query gives
      // null and the optional chaining turns it into undefined.
      expect(screen.queryByRole('timer')?.textContent).toBe(
        second === 0 ? undefined : `Try again in ${second} s`,
      );
    }
    expect(unlockButton().getAttribute('disabled')).toBeNull();
  });

  test('a turned-down passkey says so and stays locked', async () => {
    passkeys.cancelled = true;
    await renderLocked();

    fireEvent.click(button('Use passkey')!);

    // If the button were missing, the expression would be undefined, which is not null, so this
    // waits for a button that is both present and enabled again.
    await vi.waitFor(() => expect(button('Use passkey')?.getAttribute('disabled')).toBeNull());
    // Turning down the passkey is the user's choice and must not end in a crash report.
    expect(reportError).not.toHaveBeenCalled();
    expect(document.body.textContent).not.toContain('Example Mail');
    expect((await appLock.status()).state).toBe('locked');
  });
});

describe('auto-lock behind the gate', () => {
  /** Shows a message with a label in it as it appears. */
  function MessageOnShow() {
    const showMessage = useShowMessage();
    // The effect runs when the component mounts, which behind the gate is only after unlocking.
    // The message holds the same personal text as the children, so one search of the page covers
    // both.
    useEffect(() => showMessage('Example Mail was copied', 30), [showMessage]);
    return <Secret />;
  }

  test('locking takes away the message showing', async () => {
    await renderLocked(<MessageOnShow />);
    await unlock();
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());

    // Reaches the gate through its auto-lock callback, which reads the status, locks, and then
    // shows the lock screen. These steps are asynchronous, so the results below are waited for.
    act(() => platform.lifecycle.emit('paused'));

    await vi.waitFor(() => expect(button('Unlock')).not.toBeNull());
    await vi.waitFor(() => expect(document.querySelector('ion-toast')).toBeNull());
    expect(document.body.textContent).not.toContain('Example Mail');
  });

  test('locking clears the code copied before from the clipboard', async () => {
    await renderLocked();
    await unlock();
    await copyForAWhile('287082');

    act(() => platform.lifecycle.emit('paused'));

    await vi.waitFor(() => expect(button('Unlock')).not.toBeNull());
    // The gate starts clearing the clipboard without awaiting it, so the lock screen may show
    // first and the clipboard needs a wait of its own.
    await vi.waitFor(() => expect(platform.clipboard.text).toBe(''));
  });

  test('the main screen and the screen it opened go, and its start-up work does not run again', async () => {
    // Both preferences are set before the main screen first mounts, so that its start-up has a
    // guide to open and polling to do.
    platform.preferences.values.set('KEY_SHOW_GUIDE_ON_START', true);
    platform.preferences.values.set('KEY_ENABLE_POLLING', true);
    // As the shell holds it, for the page's life.
    const pageStartUp = new PageStartUp(new AppSettings(platform.preferences));
    // Locking unmounts the main screen and unlocking mounts a new one. Both get this same
    // `pageStartUp` object, which is what lets the second showing differ from the first.
    await renderLocked(<MainScreen title="Zelvane Authenticator" pageStartUp={pageStartUp} />);
    await unlock();
    await vi.waitFor(() => expect(document.body.textContent).toContain('Example Mail'));
    // The word may stand in more than one place once the guide is open. `getAllByText` throws
    // while there is none, which makes the wait try again.
    await vi.waitFor(() => expect(screen.getAllByText('Guide').length).toBeGreaterThan(0));

    act(() => platform.lifecycle.emit('paused'));
    await vi.waitFor(() => expect(button('Unlock')).not.toBeNull());
    expect(document.body.textContent).not.toContain('Example Mail');
    // The guide was opened by the main screen, so it has to go together with it when the gate
    // unmounts its children.
    expect(screen.queryByText('Guide')).toBeNull();

    act(() => platform.lifecycle.emit('resumed'));
    await unlock();

    await vi.waitFor(() => expect(document.body.textContent).toContain('Example Mail'));
    // Polling needs the private keys, so it starts again with each showing; the rest runs once.
    expect(pollForRequests).toHaveBeenCalledTimes(2);
    expect(checkRegistrationTokenAtStartUp).toHaveBeenCalledOnce();
    // Once for each of the two unlocks, since the gate drains the requests every time it opens.
    await vi.waitFor(() => expect(drainLockedRequests).toHaveBeenCalledTimes(2));
    // The preference still asks for the guide, yet the second showing of the main screen must not
    // open it again.
    expect(screen.queryByText('Guide')).toBeNull();
  });
});
