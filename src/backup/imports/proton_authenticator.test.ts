/*
 * Runs the Proton Authenticator format through `readImportContents`, so recognition, decryption
 * and the reading of entries are tested together. One fixture, `PLAIN`, serves as the plain export
 * and, sealed by `protonEncrypted`, as the encrypted one; both must give the same shared expected
 * records and skipped entries. The refusals vary that fixture or its password and compare the kind
 * of error.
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
import { protonEncrypted } from '../../../test/support/export_writers.ts';

/** The common fixture as Proton Authenticator writes it: Steam as its own link, HOTP not at all. */
const PLAIN = {
  version: 1,
  entries: [
    {
      id: '1',
      content: {
        uri: 'otpauth://totp/Gr%C3%BC%C3%9Fe%20AG:Zo%C3%AB?secret=JBSWY3DPEE&issuer=Gr%C3%BC%C3%9Fe%20AG&algorithm=sha256&digits=7&period=20',
        entry_type: 'Totp',
        name: 'Zoë',
      },
      note: 'a note',
    },
    {
      id: '2',
      content: {
        uri: `otpauth://totp/bob@example.org?secret=${SECRET_B}&issuer=Bank&algorithm=SHA512&digits=8&period=30`,
        entry_type: 'Totp',
        name: 'bob@example.org',
      },
    },
    {
      id: '3',
      content: {
        uri: `otpauth://hotp/carol?secret=${RFC_4226_KEY}&issuer=Forum&counter=42`,
        entry_type: 'Totp',
        name: 'carol',
      },
    },
    { id: '4', content: { uri: `steam://${SECRET_A}`, entry_type: 'Steam', name: 'gamer' } },
    {
      id: '5',
      content: {
        uri: `otpauth://totp/?secret=${SECRET_A}&issuer=Nameless%20Service`,
        entry_type: 'Totp',
        name: 'Nameless Service',
      },
    },
  ],
};

describe('Proton Authenticator exports', () => {
  test('a plain export gives exactly its tokens, and skips Steam', async () => {
    const contents = await readImportContents(JSON.stringify(PLAIN));
    expect(contents.kind).toBe('protonAuthenticator');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    // The entry of type `Steam` is the one the format passes to `skipKind`, so it must turn up
    // here and not among the tokens.
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  test("an encrypted export opens with its password, at Proton's own Argon2id cost", async () => {
    const contents = await readImportContents(JSON.stringify(protonEncrypted(PLAIN, 'pässwörd')), {
      password: 'pässwörd',
    });
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  const changed = () => {
    const file = protonEncrypted(PLAIN, 'pw');
    const bytes = Buffer.from(file.content, 'base64');
    // The content ends with the 16-byte GCM tag, so the 20th byte from the end lies in the
    // ciphertext: the length and the Base64 stay valid, and the damage shows at the tag check.
    bytes[bytes.length - 20] ^= 0x01;
    return { ...file, content: bytes.toString('base64') };
  };

  // The files come from functions, so a file is sealed when its row runs and not while the table
  // is set up. The encrypted file of version 2 comes with its right password: the outer version is
  // refused before a key is derived.
  test.each<[string, () => object, string | undefined, BackupErrorKind]>([
    [
      'encrypted, without a password, asks for one',
      () => protonEncrypted(PLAIN, 'pw'),
      undefined,
      'passwordNeeded',
    ],
    [
      'encrypted, with a wrong password',
      () => protonEncrypted(PLAIN, 'pw'),
      'wrong',
      'wrongPasswordOrDamaged',
    ],
    ['encrypted, with a byte changed', changed, 'pw', 'wrongPasswordOrDamaged'],
    ['of version 2', () => ({ ...PLAIN, version: 2 }), undefined, 'unknownImportVersion'],
    [
      'encrypted, of version 2',
      () => ({ ...protonEncrypted(PLAIN, 'pw'), version: 2 }),
      'pw',
      'unknownImportVersion',
    ],
    ['with an entry without content', () => ({ version: 1, entries: [{ id: '1' }] }), undefined, 'malformed'],
  ])('an export %s is refused', async (_, file, password, kind) => {
    const options = password === undefined ? {} : { password };
    expect(await failureKind(readImportContents(JSON.stringify(file()), options))).toBe(kind);
  });
});
