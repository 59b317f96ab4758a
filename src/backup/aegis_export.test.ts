/*
 * Checks the plain Aegis export in two ways: one token against the literal vault, then a mixed
 * list by reading the vault back through the app's own importer.
 */
import { describe, expect, test } from 'vitest';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { aegisVaultOf } from './aegis_export.ts';
import { readImportContents } from './imports/read_import.ts';
import { RFC_4226_KEY, SECRET_A, SECRET_B, shown } from '../../test/support/import_fixtures.ts';

const totp = new TOTPToken('Zoë', 'Grüße AG', crypto.randomUUID(), Algorithms.SHA256, 7, SECRET_A, 20);
/**
 * Between them the tokens cover three algorithms, four digit counts, a counter and an empty
 * issuer, so a field lost or replaced by a default shows up in the comparison.
 */
const tokens = [
  totp,
  new TOTPToken('bob@example.org', 'Bank', crypto.randomUUID(), Algorithms.SHA512, 8, SECRET_B, 30),
  new HOTPToken('carol', 'Forum', crypto.randomUUID(), Algorithms.SHA1, 6, RFC_4226_KEY, 42),
  new TOTPToken('ten', '', crypto.randomUUID(), Algorithms.SHA1, 10, SECRET_A, 3600),
];
/**
 * Goes first in the exported list, so that the filter has to drop it without disturbing the order
 * of the others.
 */
const push = new PushToken(
  'push',
  'Zelvane',
  crypto.randomUUID(),
  'PIPU1',
  true,
  'cred',
  undefined,
  undefined,
);

describe('the export for another app', () => {
  test('is a plain Aegis vault: its header, and each entry as Aegis writes it', () => {
    const vault = JSON.parse(aegisVaultOf([totp]));
    expect(vault).toEqual({
      version: 1,
      header: { slots: null, params: null },
      db: {
        version: 1,
        entries: [
          {
            type: 'totp',
            uuid: totp.id,
            name: 'Zoë',
            issuer: 'Grüße AG',
            note: '',
            icon: null,
            info: { secret: 'JBSWY3DPEE', algo: 'SHA256', digits: 7, period: 20 },
          },
        ],
      },
    });
  });

  test('reads back as the same HOTP and TOTP tokens; push tokens are left out', async () => {
    const contents = await readImportContents(aegisVaultOf([push, ...tokens]));
    expect(contents.kind).toBe('aegis');
    expect(shown(contents.tokens)).toEqual(shown(tokens));
    // The importer recognised each entry it found; the push token is not reported, because it
    // never reached the vault.
    expect(contents.skipped).toEqual([]);
  });
});
