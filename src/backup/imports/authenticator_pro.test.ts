/*
 * Runs Authenticator Pro backups through readImportContents: plain JSON, the current encrypted
 * form and the legacy one, all made from one fixture and held to the same expected tokens and
 * skipped entries. The Argon2 module is replaced for the whole run, with a switch that one test
 * turns on to derive at the real cost. The switch and the recorded calls are shared state, so both
 * are reset after each test. The refusal cases check only the kind of error.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BackupErrorKind } from '../backup_error.ts';
import { failureKind } from '../failure_kind.ts';
import { readImportContents } from './read_import.ts';
import {
  EXPECTED_RECORDS,
  EXPECTED_SKIPPED,
  RFC_4226_KEY,
  SECRET_A,
  SECRET_B,
  shown,
} from '../../../test/support/import_fixtures.ts';
import {
  authenticatorProEncrypted,
  authenticatorProLegacyEncrypted,
  withChangedByte,
} from '../../../test/support/export_writers.ts';
import { argon2idAsync, useRealArgon2Cost } from '../../../test/support/cheap_argon2.ts';

// Vitest hoists this above the imports, so the import code under test loads the replacement too,
// and the spy imported above is the function it calls.
vi.mock('@noble/hashes/argon2.js', () => import('../../../test/support/cheap_argon2.ts'));

// Without the reset, the real cost would carry over into later tests, and a check on the recorded
// calls could be met by an earlier test's call.
afterEach(() => {
  useRealArgon2Cost(false);
  argon2idAsync.mockClear();
});

/** The common fixture as Authenticator Pro writes it: Type 1 HOTP, 2 TOTP, 4 Steam. */
const BACKUP = {
  Authenticators: [
    {
      Type: 2,
      Icon: 'x',
      Issuer: 'Grüße AG',
      Username: 'Zoë',
      Secret: 'JBSWY3DPEE',
      Pin: null,
      Algorithm: 1,
      Digits: 7,
      Period: 20,
      Counter: 0,
      CopyCount: 3,
      Ranking: 0,
    },
    {
      Type: 2,
      Issuer: 'Bank',
      Username: 'bob@example.org',
      Secret: SECRET_B,
      Algorithm: 2,
      Digits: 8,
      Period: 30,
      Counter: 0,
    },
    {
      Type: 1,
      Issuer: 'Forum',
      Username: 'carol',
      Secret: RFC_4226_KEY,
      Algorithm: 0,
      Digits: 6,
      Period: 30,
      Counter: 42,
    },
    {
      Type: 4,
      Issuer: 'Steam',
      Username: 'gamer',
      Secret: SECRET_A,
      Algorithm: 0,
      Digits: 5,
      Period: 30,
      Counter: 0,
    },
    {
      Type: 2,
      Issuer: 'Nameless Service',
      Username: null,
      Secret: SECRET_A,
      Algorithm: 0,
      Digits: 6,
      Period: 30,
      Counter: 0,
    },
  ],
  Categories: [{ Id: 'c', Name: 'Arbeit', Ranking: 0 }],
  AuthenticatorCategories: [{ CategoryId: 'c', AuthenticatorSecret: SECRET_B, Ranking: 0 }],
  CustomIcons: [],
};

describe('Authenticator Pro backups', () => {
  // Type and Algorithm are numbers here, so this also covers both lookup tables; the null Username
  // of the last entry must come out as an empty account.
  test('a plain backup gives exactly its tokens, and skips Steam', async () => {
    const contents = await readImportContents(JSON.stringify(BACKUP));
    expect(contents.kind).toBe('authenticatorPro');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  test('mOTP and Yandex entries are skipped by their names', async () => {
    // These entries leave out Algorithm, Digits and Period: an unsupported kind is to be skipped,
    // not fail the whole import. "type 3" in the result is the Username; the kind shows only in
    // `detail`.
    const Authenticators = [3, 5].map((Type) => ({
      Type,
      Issuer: 'I',
      Username: `type ${Type}`,
      Secret: SECRET_A,
    }));
    expect((await readImportContents(JSON.stringify({ Authenticators }))).skipped).toEqual([
      { name: 'type 3', reason: 'unsupportedKind', detail: 'mOTP' },
      { name: 'type 5', reason: 'unsupportedKind', detail: 'Yandex' },
    ]);
  });

  test("an encrypted backup opens at the app's own Argon2id cost: 64 MiB, 3 passes, 4 lanes", async () => {
    // Must come before the import, which derives the key; afterEach turns it off again.
    useRealArgon2Cost(true);
    const contents = await readImportContents(authenticatorProEncrypted(BACKUP, 'pässwörd'), {
      password: 'pässwörd',
    });
    expect(contents.kind).toBe('authenticatorProEncrypted');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
    // Pins what reaches the hash function: `m` is in KiB, so 65 536 is 64 MiB, and 32 bytes is the
    // length of an AES-256 key.
    expect(argon2idAsync).toHaveBeenCalledWith(
      expect.anything(),
      expect.anything(),
      expect.objectContaining({ m: 65_536, t: 3, p: 4, dkLen: 32 }),
    );
  });

  // This form is keyed by PBKDF2, so the Argon2 switch has no bearing on it.
  test('a legacy encrypted backup opens with its password', async () => {
    const contents = await readImportContents(authenticatorProLegacyEncrypted(BACKUP, 'pässwörd'), {
      password: 'pässwörd',
    });
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  // Each row gives a function, so its file is encrypted only when its test runs. The current form
  // needs at least 16 + 16 + 12 + 16 = 60 bytes, so the one cut to 40 is malformed whatever the
  // password. The legacy form has no tag, yet a wrong password and a changed byte must still end
  // in the same kind as in the current form.
  test.each<[string, () => Uint8Array, string | undefined, BackupErrorKind]>([
    [
      'without a password asks for one',
      () => authenticatorProEncrypted(BACKUP, 'pw'),
      undefined,
      'passwordNeeded',
    ],
    [
      'with a wrong password',
      () => authenticatorProEncrypted(BACKUP, 'pw'),
      'wrong',
      'wrongPasswordOrDamaged',
    ],
    [
      'with a byte changed',
      () => withChangedByte(authenticatorProEncrypted(BACKUP, 'pw')),
      'pw',
      'wrongPasswordOrDamaged',
    ],
    ['cut short', () => authenticatorProEncrypted(BACKUP, 'pw').subarray(0, 40), 'pw', 'malformed'],
    [
      'in the legacy form with a wrong password',
      () => authenticatorProLegacyEncrypted(BACKUP, 'pw'),
      'wrong',
      'wrongPasswordOrDamaged',
    ],
    [
      'in the legacy form with a byte changed',
      () => withChangedByte(authenticatorProLegacyEncrypted(BACKUP, 'pw'), 1),
      'pw',
      'wrongPasswordOrDamaged',
    ],
  ])('an encrypted backup %s is refused', async (_, file, password, kind) => {
    // A row without a password passes options that lack the key altogether.
    const options = password === undefined ? {} : { password };
    expect(await failureKind(readImportContents(file(), options))).toBe(kind);
  });
});
