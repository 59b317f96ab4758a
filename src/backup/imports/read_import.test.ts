/*
 * Tests the import entry points on link lists, Google transfer links, unrecognised content and the
 * size limits, then the search for tokens already stored. Links are judged against `scanned`,
 * which builds a token the way a scanned code does, so import and scan are held to the same result
 * except where the import is meant to accept more. Failures are compared by their kind through
 * `failureKind`, which gives undefined when the import succeeds. The fixtures are built in the
 * code, so a limit can be met exactly and then passed by one.
 */
import { describe, expect, test } from 'vitest';
import { HOTPToken, TOTPToken, type Token } from '../../model/tokens.ts';
import { Algorithms } from '../../foundation/identifiers.ts';
import { parseQRCodeToMap, Uri } from '../../services/enrollment_links.ts';
import { buildTokenFromMap } from '../../services/token_creation.ts';
import { findAlreadyStored } from '../already_stored.ts';
import type { BackupErrorKind } from '../backup_error.ts';
import { failureKind } from '../failure_kind.ts';
import { readImport, readImportContents, readMigrationLink } from './read_import.ts';
import { migrationLink, pb } from '../../../test/support/migration_links.ts';
import { SECRET_A, SECRET_B, shown } from '../../../test/support/import_fixtures.ts';

/**
 * The reference token for a link. The dialog rejects, so a two-step link would fail the test at
 * once instead of waiting for input.
 */
async function scanned(link: string): Promise<Token> {
  const token = await buildTokenFromMap(parseQRCodeToMap(link), Uri.parse(link), {
    showTwoStepDialog: () => Promise.reject(new Error('no dialog')),
  });
  return token!;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('lists of otpauth links', () => {
  // Seven lines: two good links at index 0 and 2, blank ones at 1 and 3, and three links to be
  // skipped from 4 on. The CRLF breaks check that no carriage return ends up in the last parameter
  // of a link.
  const list = [
    `otpauth://totp/Zo%C3%AB%40example.org?secret=${SECRET_A}&issuer=Gr%C3%BC%C3%9Fe%20AG&algorithm=SHA256&digits=8&period=60`,
    '',
    `otpauth://hotp/counter?secret=${SECRET_B}&counter=42&algorithm=SHA512`,
    '   ',
    `otpauth://totp/two-step?secret=${SECRET_A}&2step_salt=10`,
    'otpauth://zvpush/push?v=1&serial=S&projectid=p&appid=a&appidios=b&apikey=c&apikeyios=d&projectnumber=1&url=https%3A%2F%2Fa.example&enrollment_credential=x',
    `otpauth://totp/five?secret=${SECRET_A}&digits=5`,
  ].join('\r\n');

  test('gives the tokens a scan of each link gives, and says why the others were skipped', async () => {
    const contents = await readImportContents(list);
    expect(contents.kind).toBe('otpauthLinks');
    const lines = list.split('\r\n');
    expect(shown(contents.tokens)).toEqual(shown([await scanned(lines[0]!), await scanned(lines[2]!)]));
    expect(contents.tokens[0]).toMatchObject({
      label: 'Zoë@example.org',
      issuer: 'Grüße AG',
      digits: 8,
      period: 60,
    });
    expect(contents.tokens[1]).toMatchObject({ algorithm: Algorithms.SHA512, counter: 42 });
    expect(contents.tokens.every((token) => UUID_V4.test(token.id))).toBe(true);
    // A skipped link is named by its part before the query, where the secret stands. The blank
    // lines leave no entry.
    expect(contents.skipped).toEqual([
      { name: 'otpauth://totp/two-step', reason: 'twoStep' },
      { name: 'otpauth://zvpush/push', reason: 'pushToken' },
      { name: 'otpauth://totp/five', reason: 'invalid', detail: '[5] is not a valid number of digits' },
    ]);
    // The two-step and the five-digit link both hold this secret, so the check would catch it in a
    // name or in a detail.
    expect(JSON.stringify(contents.skipped)).not.toContain(SECRET_A);
  });

  test.each([
    ['7 digits', 'digits=7', { digits: 7 }],
    ['10 digits', 'digits=10', { digits: 10 }],
    ['a period of 1 s', 'period=1', { period: 1 }],
    ['a period of 20 s', 'period=20', { period: 20 }],
    ['a period of an hour', 'period=3600', { period: 3600 }],
  ])('takes what other apps accept, beyond the rules of scanned links: %s', async (_, parameter, fields) => {
    const link = `otpauth://totp/a?secret=${SECRET_A}&${parameter}`;
    // Shows that the scanner refuses the link; without this, a row could pass although import and
    // scan follow the same rules.
    expect(() => parseQRCodeToMap(link)).toThrow();
    expect((await readImportContents(link)).tokens[0]).toMatchObject(fields);
  });

  test('skips Steam links by the same name as every other format', async () => {
    const contents = await readImportContents(`otpauth://steam/Steam:gamer?secret=${SECRET_A}&issuer=Steam`);
    expect(contents.skipped).toEqual([
      { name: 'otpauth://steam/Steam:gamer', reason: 'unsupportedKind', detail: 'Steam' },
    ]);
  });

  // The nearest values outside the accepted ranges: 10 digits pass above and 11 fail here, periods
  // of 1 and 3600 pass and 0 and 3601 fail. The link is skipped with a reason; the import itself
  // succeeds.
  test.each([
    ['11 digits', 'digits=11', '[11] is not a valid number of digits'],
    ['a period of 0 s', 'period=0', '[0] is not a valid value for the paramerter [period].'],
    ['a period over an hour', 'period=3601', '[3601] is not a valid value for the paramerter [period].'],
  ])('refuses what no app accepts: %s', async (_, parameter, detail) => {
    const contents = await readImportContents(`otpauth://totp/a?secret=${SECRET_A}&${parameter}`);
    expect(contents.skipped).toEqual([{ name: 'otpauth://totp/a', reason: 'invalid', detail }]);
  });

  // The prefix before the colon is cut off when it equals the issuer, or becomes the issuer when
  // none is given; with a different issuer the whole label stays, as in "Other:alice". An empty
  // account falls back to the issuer, and without one to "TOTP".
  test.each([
    ['"Issuer:account" with that issuer', 'GitHub:alice', '&issuer=GitHub', 'alice', 'GitHub'],
    ['"Issuer: account" without an issuer', 'GitHub:%20alice', '', 'alice', 'GitHub'],
    ['"Other:account" with another issuer', 'Other:alice', '&issuer=GitHub', 'Other:alice', 'GitHub'],
    ['an empty label', '', '&issuer=GitHub', 'GitHub', 'GitHub'],
    ['"Issuer:" without an account', 'GitHub:', '&issuer=GitHub', 'GitHub', 'GitHub'],
    ['no label and no issuer', '', '', 'TOTP', undefined],
  ])('names %s as the other apps do', async (_, label, issuer, expectedLabel, expectedIssuer) => {
    const contents = await readImportContents(`otpauth://totp/${label}?secret=${SECRET_A}${issuer}`);
    expect(contents.tokens.map(({ label, issuer }) => ({ label, issuer }))).toEqual([
      { label: expectedLabel, issuer: expectedIssuer },
    ]);
  });

  test('readImport gives the tokens of the detailed form', async () => {
    expect(shown(await readImport(list))).toEqual(shown((await readImportContents(list)).tokens));
  });
});

describe("Google Authenticator's transfer links", () => {
  // One account entry, wrapped as field 1 of the outer message; the field repeats, once for an
  // entry.
  const otp = (fields: number[][]) => pb.bytes(1, fields.flat());
  // Inside an entry, field 1 is the raw secret ("Hello!" is JBSWY3DPEE in Base32), 2 the name, 3
  // the issuer, 4 the algorithm, 5 the digits (1 gives 6, 2 gives 8), 6 the type and 7 the
  // counter. In the outer message, fields 3 to 5 give the batch size, index and id.
  // `readProtobufFields` returns varints unsigned, so the negative id checks that the sign is
  // restored afterwards.
  const payload = [
    ...otp([
      pb.bytes(1, Buffer.from('Hello!')),
      pb.bytes(2, 'GitHub:alice'),
      pb.bytes(3, 'GitHub'),
      pb.int(4, 1),
      pb.int(5, 1),
      pb.int(6, 2),
    ]),
    // Unknown fields of every wire type inside an entry are stepped over.
    ...otp([
      pb.bytes(
        1,
        Array.from({ length: 10 }, (_, index) => index),
      ),
      pb.bytes(2, 'Zoë'),
      pb.int(4, 3),
      pb.int(5, 2),
      pb.int(6, 1),
      pb.int(7, 2n ** 40n),
      pb.int(20, 2n ** 63n),
      [...pb.varint((21 << 3) | 1), 1, 2, 3, 4, 5, 6, 7, 8],
      [...pb.varint((22 << 3) | 5), 1, 2, 3, 4],
      pb.bytes(23, [9, 9, 9]),
    ]),
    ...otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'sha-two'), pb.int(4, 2), pb.int(6, 2)]),
    ...otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'md5'), pb.int(4, 4), pb.int(6, 2)]),
    ...otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'untyped'), pb.int(6, 0)]),
    ...otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'typed 7'), pb.int(6, 7)]),
    ...pb.int(2, 1),
    ...pb.int(3, 2),
    ...pb.int(4, 1),
    ...pb.int(5, -1_234_567),
  ];

  test('one scanned code gives its tokens and its place in the batch', async () => {
    const contents = await readMigrationLink(migrationLink(payload));
    expect(contents.batch).toEqual({ index: 1, size: 2, id: -1_234_567 });
    expect(shown(contents.tokens)).toEqual(
      shown([
        await scanned(`otpauth://totp/alice?secret=${SECRET_A}&issuer=GitHub&algorithm=SHA1&digits=6`),
        await scanned(
          `otpauth://hotp/Zo%C3%AB?secret=${SECRET_B}&algorithm=SHA512&digits=8&counter=1099511627776`,
        ),
        await scanned(`otpauth://totp/sha-two?secret=${SECRET_A}&algorithm=SHA256`),
        // An unspecified type is TOTP.
        await scanned(`otpauth://totp/untyped?secret=${SECRET_A}`),
      ]),
    );
    expect(contents.tokens[0]).toMatchObject({ label: 'alice', issuer: 'GitHub' });
    // Algorithm 4 is known by name but not supported, while type 7 has no name and is reported by
    // its number. Neither stops the entries around it.
    expect(contents.skipped).toEqual([
      { name: 'md5', reason: 'invalid', detail: 'The algorithm [MD5] is not supported' },
      { name: 'typed 7', reason: 'unsupportedKind', detail: 'unknown (7)' },
    ]);
  });

  test('several codes pasted one a line are one import', async () => {
    const first = migrationLink(otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'one'), pb.int(6, 2)]));
    const second = migrationLink(otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'two'), pb.int(6, 2)]));
    // The trailing line break leaves an empty last line, which must not count as a damaged link.
    const contents = await readImportContents(`${first}\n${second}\n`);
    expect(contents.kind).toBe('googleAuthenticator');
    expect(contents.tokens.map((token) => token.label)).toEqual(['one', 'two']);
  });

  // The first entry announces 36 bytes, and a cut after 20 leaves 18 of them. The endless varint
  // follows a valid key and is given up after 10 bytes; wire type 3 starts a group. The last row
  // carries a sound payload, so the host alone is the cause.
  test.each([
    ['a truncated entry', migrationLink(payload.slice(0, 20))],
    ['a varint that never ends', migrationLink([0x08, ...Array(11).fill(0xff)])],
    ['a group field', migrationLink([(1 << 3) | 3])],
    ['data that is no base64', 'otpauth-migration://offline?data=%%%'],
    ['no data', 'otpauth-migration://offline?version=1'],
    [
      'another host',
      `otpauth-migration://online?data=${encodeURIComponent(Buffer.from(payload).toString('base64'))}`,
    ],
  ])('%s is refused as damaged', async (_, link) => {
    expect(await failureKind(readMigrationLink(link))).toBe('malformed');
  });
});

describe('content of no known kind', () => {
  // Valid JSON that no format claims is an unknown import, so `malformed` in the last two rows
  // shows that a format recognised the content and then failed on an entry. The broken JSON is
  // claimed by none, but looks like JSON and does not parse.
  test.each<[string, string, BackupErrorKind]>([
    ['plain text', 'hello\nworld', 'unknownImport'],
    ['an empty text', '  \r\n', 'unknownImport'],
    ['other JSON', '{"accounts": []}', 'unknownImport'],
    ['broken JSON', '{"services": [', 'malformed'],
    [
      'an Aegis entry without info',
      '{"header":{"slots":null},"db":{"entries":[{"type":"totp"}]}}',
      'malformed',
    ],
    ['a 2FAS secret that is no text', '{"services":[{"name":"a","secret":5}]}', 'malformed'],
  ])('%s is refused', async (_, content, kind) => {
    expect(await failureKind(readImportContents(content))).toBe(kind);
  });
});

/**
 * Digits and period are left out, and the limit test still expects a token from it.
 */
const AEGIS_ENTRY = {
  type: 'totp',
  name: 'Zoë',
  issuer: 'Grüße',
  info: { secret: SECRET_A, algo: 'SHA256' },
};

describe('the bounds of one import', () => {
  const links = (count: number) =>
    Array.from({ length: count }, (_, index) => `otpauth://totp/a${index}?secret=${SECRET_A}`).join('\n');
  const aegis = (count: number) =>
    JSON.stringify({
      version: 1,
      header: { slots: null, params: null },
      db: { version: 3, entries: Array.from({ length: count }, () => AEGIS_ENTRY) },
    });
  // Steam services are skipped, so this export yields no tokens however many entries it has.
  const twoFas = (count: number) =>
    JSON.stringify({
      schemaVersion: 4,
      services: Array.from({ length: count }, () => ({
        name: 's',
        secret: SECRET_A,
        otp: { tokenType: 'STEAM' },
      })),
    });

  test.each([
    ['links', links],
    ['an Aegis export', aegis],
  ])('1000 tokens of %s are imported, 1001 are refused', async (_, content) => {
    // The limit is inclusive. The Aegis entries are identical, so this also shows that repeated
    // entries are not merged.
    expect((await readImportContents(content(1000))).tokens).toHaveLength(1000);
    expect(await failureKind(readImportContents(content(1001)))).toBe('tooManyTokens');
  });

  test('entries that are skipped count as well', async () => {
    expect(await failureKind(readImportContents(twoFas(1001)))).toBe('tooManyTokens');
  });

  test('a text of more than 16 MiB is refused before it is parsed', async () => {
    // One character over 16,777,216. The padding is blanks, so cutting off the last one gives a
    // text of exactly the limit that still imports.
    const text = `otpauth://totp/a?secret=${SECRET_A}\n`.padEnd(16 * 1024 * 1024 + 1, ' ');
    expect(await failureKind(readImportContents(text))).toBe('tooLarge');
    expect(await failureKind(readImportContents(text.slice(0, -1)))).toBeUndefined();
  });
});

describe('tokens already stored', () => {
  test('are those with the same id, or the same kind, secret and label', async () => {
    // The first secret is in lower case, so the match with `SECRET_A` must not depend on letter
    // case.
    const stored = [
      new TOTPToken('alice', 'A', crypto.randomUUID(), Algorithms.SHA1, 6, 'jbswy3dpee', 30),
      new HOTPToken('bob', undefined, crypto.randomUUID(), Algorithms.SHA1, 6, SECRET_B, 0),
    ];
    // Kind, label and secret all differ from the stored HOTP token; the id alone makes the match.
    const sameId = new TOTPToken('renamed', 'A', stored[1]!.id, Algorithms.SHA1, 6, SECRET_A, 30);
    // Issuer, algorithm, digits and period differ from the stored token and must not prevent the
    // match.
    const sameSecretAndLabel = new TOTPToken(
      'alice',
      'other issuer',
      crypto.randomUUID(),
      Algorithms.SHA256,
      8,
      SECRET_A,
      60,
    );
    const otherLabel = new TOTPToken('alicia', 'A', crypto.randomUUID(), Algorithms.SHA1, 6, SECRET_A, 30);
    const otherKind = new HOTPToken('alice', 'A', crypto.randomUUID(), Algorithms.SHA1, 6, SECRET_A, 0);
    const candidates = [sameId, sameSecretAndLabel, otherLabel, otherKind];
    expect(findAlreadyStored(candidates, stored)).toEqual([sameId, sameSecretAndLabel]);
  });

  test('for an import, are those of the same kind and secret, whatever another app named them', async () => {
    const stored = [new TOTPToken('alice', 'A', crypto.randomUUID(), Algorithms.SHA1, 6, 'jbswy3dpee', 30)];
    // Imported tokens get new ids, so the match rests on kind and secret. The third link differs
    // in kind and the fourth in secret; neither may be reported.
    const contents = await readImportContents(
      [
        `otpauth://totp/A:alice?secret=${SECRET_A}`,
        `otpauth://totp/Renamed%20elsewhere?secret=${SECRET_A}&issuer=Other`,
        `otpauth://hotp/alice?secret=${SECRET_A}&counter=0`,
        `otpauth://totp/alice?secret=${SECRET_B}`,
      ].join('\n'),
    );
    const [sameLabel, otherLabel] = contents.tokens;
    expect(findAlreadyStored(contents.tokens, stored, 'anyLabel')).toEqual([sameLabel, otherLabel]);
  });
});
