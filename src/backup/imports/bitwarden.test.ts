/*
 * Feeds Bitwarden exports to readImportContents and compares the format it picks, the tokens and
 * the skipped entries with shared expectations. One list of items serves both the JSON and the CSV
 * test, so the two formats are held to the same result. The arrays are compared in order, so
 * moving an item in the list changes what both tests see. Input that must be refused is checked
 * through failureKind instead.
 */
import { describe, expect, test } from 'vitest';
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

/** The common fixture as Bitwarden writes login items: links, a Steam link and bare secrets. */
const ITEMS = [
  {
    id: 'a',
    type: 1,
    name: 'Grüße AG',
    login: {
      username: 'zoë',
      totp: 'otpauth://totp/Gr%C3%BC%C3%9Fe%20AG:Zo%C3%AB?secret=JBSWY3DPEE&issuer=Gr%C3%BC%C3%9Fe%20AG&algorithm=SHA256&digits=7&period=20',
    },
  },
  {
    id: 'b',
    type: 1,
    name: 'Bank',
    login: {
      username: 'bob',
      totp: `otpauth://totp/Bank:bob@example.org?secret=${SECRET_B}&algorithm=SHA512&digits=8`,
    },
  },
  {
    id: 'c',
    type: 1,
    name: 'Forum',
    login: { username: 'carol', totp: `otpauth://hotp/carol?secret=${RFC_4226_KEY}&counter=42&issuer=Forum` },
  },
  { id: 'd', type: 1, name: 'Steam', login: { username: 'gamer', totp: `steam://${SECRET_A}` } },
  { id: 'e', type: 1, name: 'Nameless Service', login: { username: '', totp: 'jbsw y3dp ee' } },
  { id: 'f', type: 1, name: 'No token', login: { username: 'x', password: 'y', totp: null } },
  { id: 'g', type: 2, name: 'A note', notes: 'text' },
];

/** A field that needs quotes: commas, quotes and a line break. */
const NOTE = '"Line one, with a comma\nand ""quotes"""';

describe('Bitwarden exports', () => {
  test('JSON gives exactly its tokens, and skips Steam and items without a TOTP', async () => {
    const contents = await readImportContents(
      JSON.stringify({ encrypted: false, folders: [], items: ITEMS }),
    );
    expect(contents.kind).toBe('bitwarden');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  test('CSV gives the same, its columns found by name and quoted fields holding line breaks', async () => {
    const rows = [
      'folder,favorite,type,name,notes,fields,reprompt,login_uri,login_username,login_password,login_totp',
      ...ITEMS.map((item) => {
        // The note has no login at all; the empty object gives it blank username and TOTP cells
        // instead of an exception.
        const login = (item.login ?? {}) as { username?: string; totp?: string | null };
        const totp = login.totp ?? '';
        // The note cell stands before the login columns and holds a comma and a line break, so a
        // reader that split on either one blindly would take the TOTP from the wrong cell.
        return [
          '',
          '',
          item.type === 2 ? 'note' : 'login',
          item.name,
          NOTE,
          '',
          '0',
          'https://example.org',
          login.username ?? '',
          'secret, "quoted"'.replace(/"/g, '""').replace(/^/, '"').concat('"'),
          totp.includes(',') ? `"${totp}"` : totp,
        ].join(',');
      }),
    ];
    // Rows end in CRLF while the note holds a bare LF, so both kinds of break occur in one text.
    // The closing CRLF must not add a record.
    const contents = await readImportContents(rows.join('\r\n') + '\r\n');
    expect(contents.kind).toBe('bitwardenCsv');
    expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
    expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
  });

  test("Bitwarden Authenticator's CSV, whose rows hold more fields than its header names", async () => {
    // The header names six columns and the row holds nine fields; login_totp is index 5, so the
    // last three are never read. With no login_username column the account is empty, and "Bank"
    // serves as both name and service.
    const csv = [
      'folder,favorite,type,name,login_uri,login_totp',
      `,,1,Bank,,otpauth://totp/Bank:bob@example.org?secret=${SECRET_B}&algorithm=SHA512&digits=8&period=30&issuer=Bank,Bank,30,8`,
    ].join('\n');
    expect(shown((await readImportContents(csv)).tokens)).toEqual([EXPECTED_RECORDS[1]]);
  });

  // The encrypted sample has no items array, so its flag alone must get it recognised. In the CSV
  // sample the open quote swallows the rest of the text, line break included.
  test.each([
    [
      'an encrypted JSON export asks for a plain one',
      JSON.stringify({ encrypted: true, passwordProtected: true, data: 'x' }),
      'encryptedExport',
    ],
    ['a CSV field whose quote never closes is damaged', 'name,login_totp\n"Bank,JBSWY3DPEE\n', 'malformed'],
  ])('%s', async (_, content, kind) => {
    expect(await failureKind(readImportContents(content))).toBe(kind);
  });
});
