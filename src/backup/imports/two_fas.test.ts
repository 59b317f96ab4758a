/*
 * Feeds 2FAS exports, built as JSON text, to `readImportContents` and compares the tokens and
 * skipped entries, or the kind of failure, with what is expected. The plain and the encrypted
 * cases share one list of services and one set of expected records, so both ways in must give the
 * same result. Encrypted files come from `twoFasEncrypted`, and the failing cases go through
 * `failureKind`, which gives a kind to compare.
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
import { twoFasEncrypted } from '../../../test/support/export_writers.ts';

/** The common fixture as 2FAS writes its services: the service name is the issuer. */
const SERVICES = [
  {
    name: 'Grüße AG',
    secret: 'jbsw y3dp ee',
    updatedAt: 1_700_000_000_000,
    otp: {
      account: 'Zoë',
      issuer: 'ignored',
      digits: 7,
      period: 20,
      algorithm: 'SHA256',
      tokenType: 'TOTP',
      source: 'Link',
      link: 'otpauth://totp/Zo%C3%AB?secret=REDACTED',
    },
    order: { position: 0 },
    icon: { selected: 'Label' },
  },
  {
    name: 'Bank',
    secret: SECRET_B,
    otp: { label: 'Bank:bob@example.org', digits: 8, algorithm: 'SHA512', tokenType: 'totp' },
  },
  {
    name: '',
    secret: RFC_4226_KEY,
    otp: { issuer: 'Forum', account: 'carol', algorithm: 'SHA1', tokenType: 'HOTP', counter: 42 },
  },
  { name: 'Steam', secret: SECRET_A, otp: { account: 'gamer', tokenType: 'STEAM', digits: 5 } },
  { name: 'Nameless Service', secret: SECRET_A, otp: { account: '' } },
];

describe('2FAS exports', () => {
  test.each([1, 4])('schema version %i gives exactly its tokens, and skips Steam', async (schemaVersion) => {
    const contents = await readImportContents(
      JSON.stringify({ schemaVersion, services: SERVICES, groups: [] }),
    );
    expect(contents.kind).toBe('2fas');
    // The first service takes "Grüße AG" over its inner issuer "ignored"; the third has an empty
    // name and so falls back to "Forum".
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  test('a "%" in a name is no escape: the issuer is kept as the export writes it', async () => {
    // "%41" is the percent escape for "A", so a reader that decoded names would give "BankA" here.
    const services = [{ name: 'Bank%41', secret: SECRET_B, otp: { account: 'bob' } }];
    const contents = await readImportContents(JSON.stringify({ schemaVersion: 4, services }));
    expect(contents.tokens[0]?.issuer).toBe('Bank%41');
  });

  test('a schema newer than 4 is refused as a version the app does not know', async () => {
    // The services are valid, which leaves the version, one above the newest accepted, as the
    // reason to fail.
    const text = JSON.stringify({ schemaVersion: 5, services: SERVICES });
    expect(await failureKind(readImportContents(text))).toBe('unknownImportVersion');
  });

  test('an encrypted export opens with its password', async () => {
    // The umlauts make this fail if writer and reader turned the password into bytes differently.
    const text = JSON.stringify(twoFasEncrypted(SERVICES, 'pässwörd'));
    const contents = await readImportContents(text, { password: 'pässwörd' });
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  /** `servicesEncrypted` with one byte of its ciphertext changed. */
  function damaged(withReference: boolean) {
    const file = twoFasEncrypted(SERVICES, 'pw', { withReference });
    // The first part is the ciphertext with its tag. Salt and IV stay as they were, so the right
    // password still gives the right key.
    const [sealed, ...rest] = file.servicesEncrypted.split(':');
    const bytes = Buffer.from(sealed!, 'base64');
    // Flipping one bit is sure to change the byte, whatever it was, and the GCM tag then no longer
    // fits.
    bytes[3] ^= 0x01;
    return { ...file, servicesEncrypted: [bytes.toString('base64'), ...rest].join(':') };
  }

  // Each row holds a title, a function building the file, the password and the expected kind. The
  // last file has two parts, "abc" and "def", where three are needed, so it fails before its
  // password matters.
  test.each<[string, () => object, string | undefined, BackupErrorKind]>([
    ['without a password asks for one', () => twoFasEncrypted(SERVICES, 'pw'), undefined, 'passwordNeeded'],
    [
      'with a wrong password says so, by its reference',
      () => twoFasEncrypted(SERVICES, 'pw'),
      'wrong',
      'wrongPassword',
    ],
    [
      'changed after sealing is damaged, the reference telling it from a wrong password',
      () => damaged(true),
      'pw',
      'malformed',
    ],
    [
      'without a reference cannot tell a wrong password from damage',
      () => twoFasEncrypted(SERVICES, 'pw', { withReference: false }),
      'wrong',
      'wrongPasswordOrDamaged',
    ],
    [
      'with a part missing is damaged',
      () => ({ schemaVersion: 4, services: [], servicesEncrypted: 'abc:def' }),
      'pw',
      'malformed',
    ],
  ])('an encrypted export %s', async (_, file, password, kind) => {
    // The row without a password passes empty options.
    const options = password === undefined ? {} : { password };
    expect(await failureKind(readImportContents(JSON.stringify(file()), options))).toBe(kind);
  });
});
