import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { parseQRCodeToMap, Uri } from '../services/enrollment_links.ts';
import { buildTokenFromMap } from '../services/token_creation.ts';
import { findAlreadyStored } from './already_stored.ts';
import type { BackupErrorKind } from './backup_error.ts';
import { failureKind } from './failure_kind.ts';
import { readImport, readImportContents, readMigrationLink } from './imports.ts';
import { migrationLink, pb } from '../../test/support/migration_links.ts';

vi.mock('@noble/hashes/scrypt.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('@noble/hashes/scrypt.js')>();
  return { ...original, scryptAsync: vi.fn(original.scryptAsync) };
});

beforeEach(() => {
  vi.mocked(scryptAsync).mockClear();
});

/** The fields a user sees of each token; ids are checked apart. */
function shown(tokens: Token[]) {
  return tokens.map((token) => {
    const { id: _id, ...record } = token.toJson();
    return record;
  });
}

async function scanned(link: string): Promise<Token> {
  const token = await buildTokenFromMap(parseQRCodeToMap(link), Uri.parse(link), {
    showTwoStepDialog: () => Promise.reject(new Error('no dialog')),
  });
  return token!;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// "Hello!" and 10 bytes 0x00..0x09, in Base32.
const SECRET_A = 'JBSWY3DPEE======';
const SECRET_B = 'AAAQEAYEAUDAOCAJ';

describe('lists of otpauth links', () => {
  const list = [
    `otpauth://totp/Zo%C3%AB%40example.org?secret=${SECRET_A}&issuer=Gr%C3%BC%C3%9Fe%20AG&algorithm=SHA256&digits=8&period=60`,
    '',
    `otpauth://hotp/counter?secret=${SECRET_B}&counter=42&algorithm=SHA512`,
    '   ',
    `otpauth://totp/two-step?secret=${SECRET_A}&2step_salt=10`,
    'otpauth://zvpush/push?v=1&serial=S&projectid=p&appid=a&appidios=b&apikey=c&apikeyios=d&projectnumber=1&url=https%3A%2F%2Fa.example&enrollment_credential=x',
    `otpauth://totp/seven?secret=${SECRET_A}&digits=7`,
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
    expect(contents.skipped).toEqual([
      { name: 'otpauth://totp/two-step', reason: 'twoStep' },
      { name: 'otpauth://zvpush/push', reason: 'pushToken' },
      { name: 'otpauth://totp/seven', reason: 'invalid', detail: '[7] is not a valid number of digits' },
    ]);
    expect(JSON.stringify(contents.skipped)).not.toContain(SECRET_A);
  });

  test('readImport gives the tokens of the detailed form', async () => {
    expect(shown(await readImport(list))).toEqual(shown((await readImportContents(list)).tokens));
  });
});

describe("Google Authenticator's transfer links", () => {
  const otp = (fields: number[][]) => pb.bytes(1, fields.flat());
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
        await scanned(
          `otpauth://totp/GitHub%3Aalice?secret=${SECRET_A}&issuer=GitHub&algorithm=SHA1&digits=6`,
        ),
        await scanned(
          `otpauth://hotp/Zo%C3%AB?secret=${SECRET_B}&algorithm=SHA512&digits=8&counter=1099511627776`,
        ),
        await scanned(`otpauth://totp/sha-two?secret=${SECRET_A}&algorithm=SHA256`),
      ]),
    );
    expect(contents.tokens[0]).toMatchObject({ label: 'GitHub:alice', issuer: 'GitHub' });
    expect(contents.skipped).toEqual([
      { name: 'md5', reason: 'invalid', detail: 'The algorithm [MD5] is not supported' },
      { name: 'untyped', reason: 'unsupportedKind', detail: 'unknown (0)' },
    ]);
  });

  test('several codes pasted one a line are one import', async () => {
    const first = migrationLink(otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'one'), pb.int(6, 2)]));
    const second = migrationLink(otp([pb.bytes(1, Buffer.from('Hello!')), pb.bytes(2, 'two'), pb.int(6, 2)]));
    const contents = await readImportContents(`${first}\n${second}\n`);
    expect(contents.kind).toBe('googleAuthenticator');
    expect(contents.tokens.map((token) => token.label)).toEqual(['one', 'two']);
  });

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

const aegisEntries = [
  {
    type: 'totp',
    name: 'Zoë',
    issuer: 'Grüße',
    info: { secret: SECRET_A, algo: 'SHA256', digits: 8, period: 30 },
  },
  {
    type: 'hotp',
    name: 'bob',
    issuer: '',
    info: { secret: SECRET_B, algo: 'SHA512', digits: 6, counter: 5 },
  },
  {
    type: 'steam',
    name: 'gamer',
    issuer: 'Steam',
    info: { secret: SECRET_A, algo: 'SHA1', digits: 5, period: 30 },
  },
  { type: 'motp', name: 'm', issuer: 'M', info: { secret: SECRET_A, algo: 'MD5', digits: 6, period: 10 } },
  {
    type: 'yandex',
    name: '',
    issuer: 'Yandex',
    info: { secret: SECRET_A, algo: 'SHA256', digits: 8, period: 30 },
  },
];
const aegisExpected = () =>
  Promise.all([
    scanned(
      `otpauth://totp/Zo%C3%AB?secret=${SECRET_A}&issuer=Gr%C3%BC%C3%9Fe&algorithm=SHA256&digits=8&period=30`,
    ),
    scanned(`otpauth://hotp/bob?secret=${SECRET_B}&algorithm=SHA512&digits=6&counter=5`),
  ]);
const aegisSkipped = [
  { name: 'gamer', reason: 'unsupportedKind', detail: 'steam' },
  { name: 'm', reason: 'unsupportedKind', detail: 'motp' },
  { name: 'Yandex', reason: 'unsupportedKind', detail: 'yandex' },
];

/** An encrypted Aegis vault made with node:crypto as the format describes it. */
function encryptedAegis(password: string, slot: { n: number; r: number; p: number } = { n: 16, r: 8, p: 1 }) {
  const masterKey = randomBytes(32);
  const seal = (key: Buffer, plaintext: Buffer) => {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const sealed = Buffer.concat([cipher.update(plaintext), cipher.final()]);
    return { sealed, params: { nonce: nonce.toString('hex'), tag: cipher.getAuthTag().toString('hex') } };
  };
  const salt = randomBytes(32);
  const slotKey = scryptSync(Buffer.from(password, 'utf8'), salt, 32, {
    N: slot.n,
    r: slot.r,
    p: slot.p,
    maxmem: 2 ** 31,
  });
  const key = seal(slotKey, masterKey);
  const db = seal(masterKey, Buffer.from(JSON.stringify({ version: 3, entries: aegisEntries })));
  return {
    version: 1,
    header: {
      slots: [
        {
          type: 2,
          uuid: 'x',
          key: 'ab'.repeat(32),
          key_params: { nonce: '00'.repeat(12), tag: '00'.repeat(16) },
        },
        {
          type: 1,
          uuid: 'y',
          key: key.sealed.toString('hex'),
          key_params: key.params,
          ...slot,
          salt: salt.toString('hex'),
        },
      ],
      params: db.params,
    },
    db: db.sealed.toString('base64'),
  };
}

describe('Aegis exports', () => {
  test('a plain export gives its TOTP and HOTP entries and skips the other kinds', async () => {
    const contents = await readImportContents(
      JSON.stringify({
        version: 1,
        header: { slots: null, params: null },
        db: { version: 3, entries: aegisEntries },
      }),
    );
    expect(contents.kind).toBe('aegis');
    expect(shown(contents.tokens)).toEqual(shown(await aegisExpected()));
    expect(contents.skipped).toEqual(aegisSkipped);
  });

  test('an encrypted export opens with its password', async () => {
    const contents = await readImportContents(JSON.stringify(encryptedAegis('pässword')), 'pässword');
    expect(shown(contents.tokens)).toEqual(shown(await aegisExpected()));
    expect(contents.skipped).toEqual(aegisSkipped);
  });

  test.each<[string, string | undefined, BackupErrorKind]>([
    ['without a password asks for one', undefined, 'passwordNeeded'],
    ['with a wrong password says so', 'wrong', 'wrongPassword'],
  ])('an encrypted export %s', async (_, password, kind) => {
    expect(await failureKind(readImportContents(JSON.stringify(encryptedAegis('right')), password))).toBe(
      kind,
    );
  });

  test('a slot asking for too much work is refused before any key derivation', async () => {
    const vault = encryptedAegis('pw');
    vault.header.slots[1] = { ...vault.header.slots[1]!, n: 2 ** 21 };
    expect(await failureKind(readImportContents(JSON.stringify(vault), 'pw'))).toBe('importTooCostly');
    expect(scryptAsync).not.toHaveBeenCalled();
  });

  /** `vault` with password slots in front of its own that the password does not open. */
  function withOtherSlots(vault: ReturnType<typeof encryptedAegis>, count: number) {
    const own = vault.header.slots[1]!;
    const others = Array.from({ length: count }, () => ({ ...own, salt: randomBytes(32).toString('hex') }));
    vault.header.slots.splice(1, 0, ...others);
    return vault;
  }

  test('up to 3 password slots are tried, in order', async () => {
    const vault = withOtherSlots(encryptedAegis('pw'), 2);
    expect(shown(await readImport(JSON.stringify(vault), 'pw'))).toEqual(shown(await aegisExpected()));
    expect(scryptAsync).toHaveBeenCalledTimes(3);
  });

  test('a vault with more than 3 password slots is refused before any key derivation', async () => {
    const vault = withOtherSlots(encryptedAegis('pw'), 3);
    expect(await failureKind(readImportContents(JSON.stringify(vault), 'pw'))).toBe('tooManyPasswordSlots');
    expect(scryptAsync).not.toHaveBeenCalled();
  });

  test('a vault with no password slot asks for a plain export', async () => {
    const vault = encryptedAegis('pw');
    vault.header.slots.pop();
    expect(await failureKind(readImportContents(JSON.stringify(vault), 'pw'))).toBe('encryptedExport');
  });

  test('a vault changed after sealing is refused as damaged', async () => {
    const vault = encryptedAegis('pw');
    vault.header.params.tag = '00'.repeat(16);
    expect(await failureKind(readImportContents(JSON.stringify(vault), 'pw'))).toBe('malformed');
  });
});

describe('2FAS exports', () => {
  const services = [
    {
      name: 'Grüße',
      secret: SECRET_A,
      otp: {
        account: 'Zoë',
        issuer: 'ignored',
        digits: 8,
        period: 60,
        algorithm: 'SHA256',
        tokenType: 'TOTP',
      },
    },
    {
      name: 'Bank%41',
      secret: SECRET_B,
      otp: { label: 'bob', digits: 6, algorithm: 'SHA512', tokenType: 'HOTP', counter: 3 },
    },
    { name: 'Steam', secret: SECRET_A, otp: { account: 'gamer', tokenType: 'STEAM' } },
  ];

  test('gives its TOTP and HOTP services and skips Steam', async () => {
    const contents = await readImportContents(JSON.stringify({ schemaVersion: 4, services }));
    expect(contents.kind).toBe('2fas');
    expect(shown(contents.tokens)).toEqual(
      shown([
        await scanned(
          `otpauth://totp/Zo%C3%AB?secret=${SECRET_A}&issuer=Gr%C3%BC%C3%9Fe&algorithm=SHA256&digits=8&period=60`,
        ),
        await scanned(
          `otpauth://hotp/bob?secret=${SECRET_B}&issuer=Bank%252541&algorithm=SHA512&digits=6&counter=3`,
        ),
      ]),
    );
    // A "%" in a name is no escape: the issuer is kept as the export writes it.
    expect(contents.tokens[1]?.issuer).toBe('Bank%41');
    expect(contents.skipped).toEqual([{ name: 'gamer', reason: 'unsupportedKind', detail: 'STEAM' }]);
  });

  test('an encrypted export asks for a plain one', async () => {
    const text = JSON.stringify({ schemaVersion: 4, services: [], servicesEncrypted: 'abc:def:ghi' });
    expect(await failureKind(readImportContents(text))).toBe('encryptedExport');
  });
});

describe('Bitwarden exports', () => {
  test('gives the TOTP of its items, links and bare secrets alike', async () => {
    const items = [
      {
        name: 'Mail',
        login: {
          username: 'zoë',
          totp: `otpauth://totp/Mail:zo%C3%AB?secret=${SECRET_B}&issuer=Mail&digits=8`,
        },
      },
      { name: 'Forum', login: { username: 'bob', totp: 'jbsw y3dp ee' } },
      { name: 'Game', login: { username: 'gamer', totp: `steam://${SECRET_A}` } },
      { name: 'No token', login: { username: 'x', password: 'y', totp: null } },
      { name: 'A note', type: 2 },
    ];
    const contents = await readImportContents(JSON.stringify({ encrypted: false, folders: [], items }));
    expect(contents.kind).toBe('bitwarden');
    expect(shown(contents.tokens)).toEqual(
      shown([
        await scanned(`otpauth://totp/Mail:zo%C3%AB?secret=${SECRET_B}&issuer=Mail&digits=8`),
        await scanned('otpauth://totp/bob?secret=JBSWY3DPEE&issuer=Forum'),
      ]),
    );
    expect(contents.skipped).toEqual([{ name: 'gamer', reason: 'unsupportedKind', detail: 'steam' }]);
  });

  test('an encrypted export asks for a plain one', async () => {
    const text = JSON.stringify({ encrypted: true, passwordProtected: true, data: 'x' });
    expect(await failureKind(readImportContents(text))).toBe('encryptedExport');
  });
});

describe('content of no known kind', () => {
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

describe('the bounds of one import', () => {
  const links = (count: number) =>
    Array.from({ length: count }, (_, index) => `otpauth://totp/a${index}?secret=${SECRET_A}`).join('\n');
  const aegis = (count: number) =>
    JSON.stringify({
      version: 1,
      header: { slots: null, params: null },
      db: { version: 3, entries: Array.from({ length: count }, () => aegisEntries[0]) },
    });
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
    expect((await readImportContents(content(1000))).tokens).toHaveLength(1000);
    expect(await failureKind(readImportContents(content(1001)))).toBe('tooManyTokens');
  });

  test('entries that are skipped count as well', async () => {
    expect(await failureKind(readImportContents(twoFas(1001)))).toBe('tooManyTokens');
  });

  test('a text of more than 16 MiB is refused before it is parsed', async () => {
    const text = `otpauth://totp/a?secret=${SECRET_A}\n`.padEnd(16 * 1024 * 1024 + 1, ' ');
    expect(await failureKind(readImportContents(text))).toBe('tooLarge');
    expect(await failureKind(readImportContents(text.slice(0, -1)))).toBeUndefined();
  });
});

describe('tokens already stored', () => {
  test('are those with the same id, or the same kind, secret and label', async () => {
    const stored = [
      new TOTPToken('alice', 'A', crypto.randomUUID(), Algorithms.SHA1, 6, 'jbswy3dpee', 30),
      new HOTPToken('bob', undefined, crypto.randomUUID(), Algorithms.SHA1, 6, SECRET_B, 0),
    ];
    const sameId = new TOTPToken('renamed', 'A', stored[1]!.id, Algorithms.SHA1, 6, SECRET_A, 30);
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
});
