// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeBackup } from '../../backup/backup_file.ts';
import { TOTPToken } from '../../model/tokens.ts';
import { TokenStore } from '../../services/storage/token_store.ts';
import { andOtpEncrypted } from '../../../test/support/export_writers.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { AddTokensDialog } from './add_tokens_dialog.tsx';
import { enteEncryptedExport } from '../../../test/support/ente_auth_exports.ts';
import { setKeyDerivation, type KeyDerivation } from '../../platform/key_derivation.ts';
import * as crashReporter from '../shell/crash_reporter.tsx';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be lifted with it.
 */
const reported = vi.hoisted(() => vi.fn());
// The module keeps its real exports. Just reportError is wrapped: it records the error, then
// passes it on to the real one.
vi.mock('../shell/crash_reporter.tsx', async (original) => {
  const actual = await original<typeof crashReporter>();
  return {
    ...actual,
    reportError: (error: unknown) => {
      reported(error);
      actual.reportError(error);
    },
  };
});

let platform: MemoryPlatform;

beforeEach(() => {
  // Picked files are queued on this platform, so it has to be in place before a test queues a file
  // or renders.
  platform = installMemoryPlatform();
});

afterEach(() => {
  cleanup();
});

/** Ionic's buttons, found by their text. */
const button = (text: string) => screen.getByText(text).closest<HTMLIonButtonElement>('ion-button')!;

describe('choosing the file to restore', () => {
  test.each([
    ['en', 'Choose file', 'This file or text is larger than 16 MB'],
    ['de', 'Datei wählen', 'Diese Datei oder dieser Text ist größer als 16 MB'],
  ])('a file over 16 MiB is refused unread (%s)', async (language, choose, refusal) => {
    const readText = vi.fn(async () => '{}');
    const readBytes = vi.fn(async () => new Uint8Array(2));
    // The size is 16777217, one byte over 16 MiB (16777216), while the readers would return two
    // bytes. The refusal can therefore come from the stated size alone.
    platform.files.enqueuePick({ name: 'huge.json', size: 16 * 2 ** 20 + 1, readText, readBytes });
    await renderInApp(<AddTokensDialog source="backup" onClose={() => undefined} />, platform, language);
    fireEvent.click(button(choose));
    expect((await screen.findByRole('alert')).textContent).toContain(refusal);
    expect(readText).not.toHaveBeenCalled();
    expect(readBytes).not.toHaveBeenCalled();
  });

  test('a file within the bound is read, and opened', async () => {
    const token = new TOTPToken(
      'alice',
      'A',
      crypto.randomUUID(),
      Algorithms.SHA1,
      6,
      'JBSWY3DPEHPK3PXP',
      30,
    );
    // The small cost numbers keep the key derivation short.
    platform.files.enqueuePick(await writeBackup([token], 'pw', { cost: { N: 16, r: 1, p: 1 } }));
    await renderInApp(<AddTokensDialog source="backup" onClose={() => undefined} />, platform);
    fireEvent.click(button('Choose file'));
    // A backup asks for its password from the start, so picking just holds the content. Open is
    // enabled once that content has arrived.
    await vi.waitFor(() => expect(button('Open').disabled).toBe(false));
    fireEvent.click(button('Open'));
    // No password was typed, so this message is the expected end: it shows that the file was read
    // and that opening it was tried.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The password is wrong, or the file was changed or damaged.',
    );
  });

  test('an import file picked goes straight to the choice, without a press on Open', async () => {
    // An import does not ask for a password at first, so the dialog opens the picked content
    // itself.
    platform.files.enqueuePick('otpauth://totp/ACME:alice?secret=JBSWY3DPEHPK3PXP&issuer=ACME');
    await renderInApp(<AddTokensDialog source="import" onClose={() => undefined} />, platform);
    fireEvent.click(button('Choose file'));
    await vi.waitFor(() => expect(screen.getByText('Import')).toBeTruthy());
    expect(document.body.textContent).toContain('alice');
  });

  test('a picked file that cannot be read names the file, and the paste field stays empty', async () => {
    platform.files.enqueuePick({
      name: 'notes.txt',
      size: 9,
      readText: async () => 'not links',
      readBytes: async () => new TextEncoder().encode('not links'),
    });
    await renderInApp(<AddTokensDialog source="import" onClose={() => undefined} />, platform);
    fireEvent.click(button('Choose file'));
    await screen.findByRole('alert');
    expect(screen.getByText('notes.txt')).toBeTruthy();
    // The dialog keeps picked content apart from pasted text, so the file's text must not turn up
    // in this field.
    expect((screen.getByLabelText('Or paste the exported text') as HTMLTextAreaElement).value).toBe('');
  });
});

describe('importing from another app', () => {
  // The second entry has the secret of the token stored in the test below, so one entry is new and
  // one is already here. The umlauts in the names and the password also have to survive the
  // encryption and the reading.
  const entries = [
    { secret: 'JBSWY3DPEE', issuer: 'Grüße AG', label: 'Zoë', type: 'TOTP', digits: 7, period: 20 },
    { secret: 'JBSWY3DPEHPK3PXP', issuer: 'Mail', label: 'alice', type: 'TOTP' },
  ];

  test('a binary file is read as bytes, opened with its password, and its tokens added', async () => {
    // Stored under another name: the import finds it by kind and secret.
    const stored = new TOTPToken(
      'alice@mail',
      'M',
      crypto.randomUUID(),
      Algorithms.SHA1,
      6,
      'JBSWY3DPEHPK3PXP',
      30,
    );
    // Saved before the file is picked, because the dialog compares against the store when it
    // builds the choice.
    await TokenStore.saveOrReplace(stored);
    platform.files.enqueuePick(andOtpEncrypted(entries, 'pässwörd', 1000));
    await renderInApp(<AddTokensDialog source="import" onClose={() => undefined} />, platform);
    // A picked file opens at once: this one asks for its password, and is named.
    fireEvent.click(button('Choose file'));
    // The first opening runs without a password. Its failure is of the kind that makes the dialog
    // show the password field, which is why the field is looked for after this.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This export is protected by a password. Please enter it.',
    );
    expect(screen.getByText('picked.txt')).toBeTruthy();
    const field = await vi.waitFor(() => document.querySelector('ion-input')!);
    // Open's handler holds the password of the last render, so the typed text must be drawn before
    // the press.
    act(() => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'pässwörd' } }));
    });
    fireEvent.click(button('Open'));
    // Decrypting can outlast the one second that vi.waitFor allows by default.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Zoë'), { timeout: 4000 });
    const rows = [...document.querySelectorAll('ion-item')].map((item) => item.textContent ?? '');
    // The marked row shows the import's own label, alice, though the stored token is called
    // alice@mail: for an import the label plays no part in the match.
    expect(rows.filter((row) => row.includes('Already here'))).toEqual([expect.stringContaining('alice')]);
    // No checkbox is touched. The stored token starts unticked, so Zoë alone is added and the
    // count is 1.
    fireEvent.click(button('Import'));
    expect(await screen.findByText('1 token added')).toBeTruthy();
    const labels = (await TokenStore.loadAll()).map((token) => token.label);
    // The stored token keeps its name and gets no second copy beside it.
    expect(labels.sort()).toEqual(['Zoë', 'alice@mail']);
  });
});

describe('closing the dialog', () => {
  test('while a key derivation runs ends it, and reports nothing', async () => {
    let given: AbortSignal | undefined;
    // A derivation that never finishes by itself. It keeps the signal it was given, and rejects
    // with the signal's reason once that is aborted.
    const deriving: KeyDerivation = {
      argon2id: (_password, _salt, _cost, _length, signal) =>
        new Promise((_resolve, reject) => {
          given = signal;
          signal?.addEventListener('abort', () => reject(signal.reason));
        }),
    };
    setKeyDerivation(deriving);
    platform.files.enqueuePick(await enteEncryptedExport('[]', 'Ente-Passwort'));
    await renderInApp(<AddTokensDialog source="import" onClose={() => undefined} />, platform);
    fireEvent.click(button('Choose file'));
    await screen.findByRole('alert');
    const field = await vi.waitFor(() => document.querySelector('ion-input')!);
    act(() => {
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ente-Passwort' } }));
    });
    fireEvent.click(button('Open'));
    // The signal is set when the derivation is called, so from here on the dialog closes in the
    // middle of one.
    await vi.waitFor(() => expect(given).toBeDefined());

    // Unmounting runs the dialog's effect cleanup, which aborts the signal at once; the next check
    // needs no wait.
    cleanup();

    expect(given!.aborted).toBe(true);
    // The rejection reaches the dialog's catch in later microtasks. A timer runs after them, so a
    // report would have been made by the time the spy is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(reported).not.toHaveBeenCalled();
  });
});
