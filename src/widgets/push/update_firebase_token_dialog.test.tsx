// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PushToken } from '../../model/push_token.ts';
import { announcePhoneRegistrationToken, type SyncResult } from '../../push/synchronization.ts';
import { SettingsScreen } from '../../screens/settings_screen.tsx';
import { ArgumentError, SocketError } from '../../foundation/errors.ts';
import { captureLog } from '../../foundation/log.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { reportError } from '../shell/crash_reporter.tsx';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { UpdateFirebaseTokenDialog } from './update_firebase_token_dialog.tsx';

vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));
// The bare mock returns undefined, so a test that renders the dialog first gives it a promise
// through heldBackRun.
vi.mock('../../push/synchronization.ts', () => ({ announcePhoneRegistrationToken: vi.fn() }));

/**
 * Written out instead of read from the localization, so that a changed wording fails the tests.
 */
const FAILED = 'Synchronization failed for the following tokens, please try again:';
const UNSUPPORTED = 'The following tokens do not support synchronization and must be rolled out again:';
const NO_NETWORK = 'Synchronizing tokens failed, Zelvane server could not be reached.';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

afterEach(() => {
  cleanup();
  // Forgets the recorded calls, so that toHaveBeenCalledTimes(1) counts the runs of one test only.
  vi.clearAllMocks();
});

function pushToken(
  label: string | undefined,
  url: string | undefined = 'https://auth.example/push',
): PushToken {
  // The random id doubles as the key of the token's line in the result list. The serial follows
  // the label: 'Alice' gives 'S-Alice', and no label gives 'S-none'.
  const token = new PushToken(
    label,
    'Zelvane',
    crypto.randomUUID(),
    `S-${label ?? 'none'}`,
    true,
    undefined,
    url,
    undefined,
  );
  token.isRolledOut = true;
  return token;
}

/** The run the dialog starts, completed when the test says. */
function heldBackRun(): { succeed: (result: SyncResult) => void; fail: (error: unknown) => void } {
  // The exclamation marks hold because a Promise runs its executor synchronously: both functions
  // are set before heldBackRun returns.
  let succeed!: (result: SyncResult) => void;
  let fail!: (error: unknown) => void;
  // Has to be in place before the dialog is rendered, since the dialog starts its run as soon as
  // it is made.
  vi.mocked(announcePhoneRegistrationToken).mockReturnValue(
    new Promise<SyncResult>((resolve, reject) => {
      succeed = resolve;
      fail = reject;
    }),
  );
  return { succeed, fail };
}

const busy = () => document.querySelector('ion-spinner');
/**
 * Undefined until the result element exists, so a waitFor around it keeps polling through the busy
 * phase.
 */
const resultText = () => document.querySelector('.zv-dialog-result')?.textContent;

describe('the synchronization dialog', () => {
  test.each([
    {
      name: 'nothing failed and nothing unsupported',
      failed: [],
      unsupported: [],
      text: 'All tokens are synchronized.',
      divider: false,
    },
    {
      name: 'failed tokens',
      failed: ['Alice', 'Bob'],
      unsupported: [],
      text: `${FAILED}• Alice• Bob`,
      divider: false,
    },
    {
      name: 'unsupported tokens',
      failed: [],
      unsupported: ['Old'],
      text: `${UNSUPPORTED}• Old`,
      divider: false,
    },
    {
      name: 'a label with a bidirectional control',
      failed: ['invoice\u202Egnp.exe'],
      unsupported: [],
      text: `${FAILED}• invoicegnp.exe`,
      divider: false,
    },
    {
      name: 'both',
      failed: ['Alice'],
      unsupported: ['Old', undefined],
      text: `${FAILED}• Alice${UNSUPPORTED}• Old• `,
      divider: true,
    },
  ])(
    'shows the result for $name after its busy indicator',
    async ({ failed, unsupported, text, divider }) => {
      // Holding the run back gives the test time to see the busy state before any result arrives.
      const run = heldBackRun();
      await renderInApp(<UpdateFirebaseTokenDialog onClose={() => undefined} />, platform);

      expect(screen.getByText('Synchronizing tokens.')).toBeTruthy();
      expect(busy()).not.toBeNull();
      run.succeed({
        failed: failed.map((label) => pushToken(label)),
        unsupported: unsupported.map((label) => pushToken(label, undefined)),
      });

      // textContent joins headings and lines without separators. For 'both' that is the failed
      // heading, "• Alice", the unsupported heading, "• Old" and a bare "• " for the token without
      // a label.
      await waitFor(() => expect(resultText()).toBe(text));
      expect(busy()).toBeNull();
      // The rule between the two lists adds no text, so it needs its own check; it appears only
      // when both lists have entries.
      expect(document.querySelector('.zv-dialog-result hr') !== null).toBe(divider);
      // The render that shows the result must not start a second run.
      expect(announcePhoneRegistrationToken).toHaveBeenCalledTimes(1);
    },
  );

  test('German texts', async () => {
    heldBackRun().succeed({ failed: [], unsupported: [] });
    await renderInApp(<UpdateFirebaseTokenDialog onClose={() => undefined} />, platform, 'de');
    await waitFor(() => expect(resultText()).toBe('Alle Token wurden synchronisiert.'));
  });

  test('Dismiss closes it while it is still working', async () => {
    // This run never settles, so closing cannot depend on its end.
    heldBackRun();
    const onClose = vi.fn();
    await renderInApp(<UpdateFirebaseTokenDialog onClose={onClose} />, platform);

    fireEvent.click(screen.getByText('Dismiss'));

    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a server out of reach closes it with the no-network message for 3 seconds, and reports nothing', async () => {
    const run = heldBackRun();
    const onClose = vi.fn();
    const log = captureLog();
    await renderInApp(<UpdateFirebaseTokenDialog onClose={onClose} />, platform);

    // The error's class picks the branch; the address is only message text and nothing is
    // connected.
    run.fail(new SocketError('connect ECONNREFUSED 127.0.0.1:9'));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The dialog logs before it shows the message and closes, so once onClose was called the entry
    // has been captured.
    log.stop();
    const toast = await waitFor(() => {
      const element = document.querySelector('ion-toast');
      // Reads the attribute and falls back to the property, whichever way the toast element was
      // given its message.
      expect(element?.getAttribute('message') ?? (element as { message?: string } | null)?.message).toBe(
        NO_NETWORK,
      );
      return element as HTMLIonToastElement;
    });
    // The dialog asks for 3 seconds; the toast counts in milliseconds.
    expect(toast.duration).toBe(3000);
    expect(log.entries).toContainEqual(
      expect.objectContaining({
        source: 'update_firebase_token_dialog',
        message: 'Socket exception occurred: ',
      }),
    );
    expect(reportError).not.toHaveBeenCalled();
  });

  test('any other failure is reported and leaves the busy indicator until Dismiss', async () => {
    const run = heldBackRun();
    const onClose = vi.fn();
    await renderInApp(<UpdateFirebaseTokenDialog onClose={onClose} />, platform);
    // Not a SocketError, so it takes the reporting branch.
    const failure = new ArgumentError(
      'Can not send request because the [body] contains a null value, this is not permitted.',
      'body',
    );

    run.fail(failure);

    await waitFor(() => expect(reportError).toHaveBeenCalledWith(failure));
    // After a reported failure the run yields undefined, which the dialog cannot tell from a run
    // still going on, so it stays busy.
    expect(busy()).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the settings screen', () => {
  test('its Sync button opens the dialog, which runs at once', async () => {
    heldBackRun().succeed({ failed: [], unsupported: [pushToken('Old', undefined)] });
    await TokenStore.saveOrReplace(pushToken('Alice'));
    await renderInApp(<SettingsScreen onClose={() => undefined} />, platform);

    fireEvent.click(await screen.findByText('Sync'));

    // The list names Old although Alice is the token in the store: it comes from the run's answer.
    await waitFor(() => expect(resultText()).toBe(`${UNSUPPORTED}• Old`));
    expect(announcePhoneRegistrationToken).toHaveBeenCalledTimes(1);
  });
});
