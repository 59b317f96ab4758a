// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { AutoBackups, setAutoBackups } from '../../backup/auto_backup.ts';
import { readBackupContents } from '../../backup/backup_file.ts';
import { autoBackupOutcome } from '../../backup/auto_backup_state.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { TOTPToken } from '../../model/tokens.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { MemoryBackupFolder } from '../../platform/memory/memory_backup_folder.ts';
import { AutoBackupNotice } from '../notices/auto_backup_notice.tsx';
import { AutoBackupSettings } from './auto_backup_settings.tsx';

// Vitest hoists these mocks above the imports, so the components already receive the spy when they
// load.
vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));
// Key derivation in these tests runs through the support module in place of the real scrypt, for
// writing and reading alike; a file made here opens only under the same replacement.
vi.mock('@noble/hashes/scrypt.js', () => import('../../../test/support/cheap_scrypt.ts'));

const PASSWORD = 'Kaffee um 8 Uhr!';
const TOKEN = new TOTPToken(
  'alice',
  'Example',
  crypto.randomUUID(),
  Algorithms.SHA1,
  6,
  'JBSWY3DPEHPK3PXP',
  30,
);

/**
 * Both are replaced before each test, so files, permissions and outcomes are not carried over
 * through them.
 */
let platform: MemoryPlatform;
let backups: AutoBackups;

/**
 * Builds the backups over `folder` and registers them as the shared instance that the components
 * fetch with `autoBackups()`. It reads `platform.lifecycle`, so the platform must be installed
 * first.
 */
function install(folder: MemoryBackupFolder): void {
  backups = new AutoBackups({ folder, lifecycle: platform.lifecycle });
  setAutoBackups(backups);
}

beforeEach(() => {
  platform = installMemoryPlatform();
  install(platform.backupFolder);
});

afterEach(cleanup);

/**
 * The text sits inside the Ionic element, so the lookup climbs to the `ion-button` that takes the
 * click. `getByText` throws when the text is missing or occurs more than once.
 */
const button = (name: string) => screen.getByText(name).closest('ion-button')!;
/**
 * Ionic components speak through custom events carrying a `detail`, so the tests dispatch these
 * directly. `act` lets React apply the resulting state before the test goes on.
 */
const emit = (element: Element, type: string, detail: unknown) =>
  act(() => void element.dispatchEvent(new CustomEvent(type, { detail, bubbles: true })));

describe('automatic backups in the settings', () => {
  test('where the browser has no directory picker, the switch says so and cannot be turned on', async () => {
    // Takes the place of the folder from `beforeEach`, and must do so before rendering, because
    // the component fetches the shared instance while it renders.
    install(new MemoryBackupFolder(false));
    await renderInApp(<AutoBackupSettings />, platform, 'de');
    await screen.findByText(/Dieser Browser kann der App keinen Ordner zum Schreiben geben/);
    expect(document.querySelector('ion-toggle')?.disabled).toBe(true);
  });

  test('the switch sets them up: folder, password twice, and the first backup checked', async () => {
    await renderInApp(<AutoBackupSettings />, platform);
    // Flipping the switch only opens the dialog; nothing is turned on until its form is confirmed.
    await emit(document.querySelector('ion-toggle')!, 'ionChange', { checked: true });
    await screen.findByText(/Choose a folder, for instance/);
    fireEvent.click(button('Turn on'));
    // The same sentence stands in the folder row and, after the refused submit, as the error, so a
    // query for a single match would fail here.
    expect((await screen.findAllByText('Choose a folder first.')).length).toBeGreaterThan(0);

    fireEvent.click(button('Choose folder'));
    await screen.findByText('Folder: Backups');
    // Document order matters: the first input is the password, the second its repetition.
    const [first, second] = document.querySelectorAll('ion-input');
    await emit(first!, 'ionInput', { value: PASSWORD });
    await emit(second!, 'ionInput', { value: PASSWORD });
    fireEvent.click(button('Turn on'));

    await screen.findByText('Automatic backups are on. The first backup is written and checked.');
    const [name] = platform.backupFolder.files.keys();
    expect(name).toMatch(/^zelvane-backup-\d{4}-\d\d-\d\d-\d{6}\.zvbackup$/);
    // Opening the file with the password proves that it is readable; the token list is empty
    // because this test stores none.
    expect((await readBackupContents(platform.backupFolder.files.get(name!)!, PASSWORD)).tokens).toEqual([]);
    // Closing the dialog makes the settings read their state again, which brings up the status
    // line awaited next.
    fireEvent.click(button('Dismiss'));
    await screen.findByText(/Last automatic backup: .*, read back and checked\./);
  });

  test('a failure is told once on the main screen; the browser asking again takes one tap', async () => {
    await platform.backupFolder.choose();
    // Turned on while writing is still allowed, so the failure below comes from the later change
    // of permission.
    await backups.turnOn({ password: PASSWORD, versions: 10, includePushTokens: false });
    platform.backupFolder.permissionState = 'prompt';
    await TokenStore.saveOrReplace(TOKEN);
    // Sets what a request would be answered with. The failure expected below shows that changing
    // the choices did not make that request; the tap on Allow does.
    platform.backupFolder.answerToRequest = 'granted';
    await backups.changeChoices({ versions: 10, includePushTokens: true });
    expect(autoBackupOutcome().failure?.kind).toBe('permissionNeeded');

    const { unmount } = await renderInApp(<AutoBackupNotice />, platform);
    await screen.findByText(/The browser asks again whether the app may write to the backup folder/);
    fireEvent.click(button('Allow'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    const [name] = platform.backupFolder.files.keys();
    // The token was saved after the first backup, so finding `alice` in the file proves that a new
    // one was written after the tap.
    const read = await readBackupContents(platform.backupFolder.files.get(name!)!, PASSWORD);
    expect(read.tokens.map((token) => token.label)).toEqual(['alice']);
    expect(autoBackupOutcome().failure).toBeUndefined();
    unmount();

    // Starts the second half with another kind of failure, after the notice of the first has been
    // unmounted.
    platform.backupFolder.writeFailure = 'FOLDER_FULL';
    await backups.changeChoices({ versions: 10, includePushTokens: false });
    await renderInApp(<AutoBackupNotice />, platform);
    await screen.findByText(/The disk of the backup folder is full/);
    cleanup();
    await renderInApp(<AutoBackupNotice />, platform);
    // Waits for pending backup work, so that the missing alert is not merely one that has yet to
    // appear.
    await act(() => backups.idle());
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
