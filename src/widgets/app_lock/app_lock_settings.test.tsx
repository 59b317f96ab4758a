// @vitest-environment happy-dom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppLock } from '../../services/app_lock.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { AppLockSettings } from './app_lock_settings.tsx';

// Replaces the reporter with a mock, so failures reported by the widgets stay inside the test.
vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));
// Swaps the key derivation for the test support's own, for each module that imports it.
vi.mock('@noble/hashes/scrypt.js', () => import('../../../test/support/cheap_scrypt.ts'));

const PASSPHRASE = 'correct horse battery staple';

let platform: MemoryPlatform;
let appLock: AppLock;

// Each test gets a new platform and a lock built on its stores, so no lock state carries over. The
// tests prepare and inspect the lock through this `appLock`, while the widget creates its own.
beforeEach(() => {
  platform = installMemoryPlatform();
  appLock = new AppLock({
    store: platform.store,
    passkeys: platform.passkeys,
    preferences: platform.preferences,
  });
});

afterEach(cleanup);

/**
 * Finds the label's text first and then the button around it; null when either is absent, which
 * lets tests assert that a button is not offered.
 */
const button = (name: string) => screen.queryByText(name)?.closest('ion-button') ?? null;

/**
 * Waits for the group, since nothing is rendered before the lock's status has been read.
 */
async function renderGroup() {
  await renderInApp(<AppLockSettings />, platform);
  await screen.findByRole('group', { name: 'App lock' });
}

const passkeyKinds = async () => (await appLock.status()).derivations.map((derivation) => derivation.kind);

describe('the app lock group', () => {
  test('off, it offers to turn on, and warns first with the way to a backup', async () => {
    await renderGroup();
    expect(button('Change passphrase')).toBeNull();

    fireEvent.click(button('Turn on')!);

    await screen.findByText(/A forgotten passphrase cannot be recovered/);
    fireEvent.click(button('Make a backup')!);
    await screen.findByText('Back up tokens');
    // Opening the warning and the backup must not have turned the lock on.
    expect((await appLock.status()).state).toBe('off');
  });

  test.each([
    { name: 'passkeys available', available: true, offered: true },
    { name: 'no passkeys on this device', available: false, offered: false },
  ])('on, with $name, "Add passkey" is offered: $offered', async ({ available, offered }) => {
    platform.passkeys.isAvailable = available;
    await appLock.turnOn(PASSPHRASE);
    await renderGroup();

    await screen.findByText('Change passphrase');
    // Polled, because the answer about passkeys arrives after the first render.
    await vi.waitFor(() => expect(button('Add passkey') !== null).toBe(offered));
    expect(button('Remove passkey')).toBeNull();
  });

  test('"Remove passkey" asks for the passphrase before it removes anything', async () => {
    await appLock.turnOn(PASSPHRASE);
    await appLock.addPasskey(PASSPHRASE, 'me');
    await renderGroup();

    fireEvent.click((await screen.findByText('Remove passkey')).closest('ion-button')!);

    await screen.findByRole('heading', { name: 'Remove passkey' });
    // The dialog is open but no passphrase was entered, so both derivations must still be there.
    expect(await passkeyKinds()).toEqual(['passphrase', 'passkey']);
  });
});
