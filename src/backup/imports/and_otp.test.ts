/*
 * Runs andOTP backups through readImportContents and compares the tokens and skipped entries with
 * the expectations shared by the import tests. One list of entries feeds the plain JSON case and
 * both encrypted forms, so a difference between them points at the decryption and not at the
 * entries. The refusal cases build broken or wrongly opened files and check only the kind of
 * error.
 */
import { describe, expect, test } from 'vitest';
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
  andOtpEncrypted,
  andOtpOldEncrypted,
  withChangedByte,
} from '../../../test/support/export_writers.ts';

/** The common fixture as andOTP writes it; the old backups kept the issuer in the label. */
const ENTRIES = [
  {
    secret: 'JBSWY3DPEE',
    issuer: 'Grüße AG',
    label: 'Zoë',
    digits: 7,
    type: 'TOTP',
    algorithm: 'SHA256',
    thumbnail: 'Default',
    last_used: 0,
    used_frequency: 0,
    period: 20,
    tags: ['Arbeit'],
  },
  {
    secret: SECRET_B,
    label: 'Bank - bob@example.org',
    digits: 8,
    type: 'TOTP',
    algorithm: 'SHA512',
    period: 30,
  },
  {
    secret: RFC_4226_KEY,
    issuer: 'Forum',
    label: 'carol',
    digits: 6,
    type: 'HOTP',
    algorithm: 'SHA1',
    counter: 42,
  },
  { secret: SECRET_A, issuer: 'Steam', label: 'gamer', digits: 5, type: 'STEAM', algorithm: 'SHA1' },
  { secret: SECRET_A, issuer: 'Nameless Service', label: '', type: 'TOTP' },
];

describe('andOTP backups', () => {
  test('a plain backup gives exactly its tokens, and skips Steam', async () => {
    const contents = await readImportContents(JSON.stringify(ENTRIES));
    expect(contents.kind).toBe('andOtp');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  // A single iteration is the lowest count the reader takes for the current form. The old form has
  // no count at all, so it must open through the SHA-256 key.
  test.each([
    ['the current form', () => andOtpEncrypted(ENTRIES, 'pässwörd')],
    ['the current form at a single iteration', () => andOtpEncrypted(ENTRIES, 'pässwörd', 1)],
    ['the old form', () => andOtpOldEncrypted(ENTRIES, 'pässwörd')],
  ])('an encrypted backup in %s opens with its password', async (_, file) => {
    const contents = await readImportContents(file(), { password: 'pässwörd' });
    expect(contents.kind).toBe('andOtpEncrypted');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  // A failed GCM tag looks the same for a wrong password and a changed byte, hence the one shared
  // kind. The file cut to 20 bytes is below the 12-byte nonce plus 16-byte tag, 28 in all, and is
  // refused before any key is made.
  test.each<[string, () => Uint8Array, string | undefined, BackupErrorKind]>([
    ['without a password asks for one', () => andOtpEncrypted(ENTRIES, 'pw'), undefined, 'passwordNeeded'],
    ['with a wrong password', () => andOtpEncrypted(ENTRIES, 'pw'), 'wrong', 'wrongPasswordOrDamaged'],
    [
      'in the old form with a wrong password',
      () => andOtpOldEncrypted(ENTRIES, 'pw'),
      'wrong',
      'wrongPasswordOrDamaged',
    ],
    [
      'with a byte changed',
      () => withChangedByte(andOtpEncrypted(ENTRIES, 'pw')),
      'pw',
      'wrongPasswordOrDamaged',
    ],
    ['cut short', () => andOtpEncrypted(ENTRIES, 'pw').subarray(0, 20), 'pw', 'malformed'],
  ])('an encrypted backup %s is refused', async (_, file, password, kind) => {
    const options = password === undefined ? {} : { password };
    expect(await failureKind(readImportContents(file(), options))).toBe(kind);
  });
});
