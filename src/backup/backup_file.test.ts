import { createCipheriv, createDecipheriv, randomBytes, scryptSync } from 'node:crypto';
import fc from 'fast-check';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { FirebaseConfig } from '../model/firebase_config.ts';
import { tokens as anyToken } from '../../test/support/token_arbitraries.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import type { BackupErrorKind } from './backup_error.ts';
import { failureKind } from './failure_kind.ts';
import { readBackup, readBackupContents, writeBackup } from './backup_file.ts';
import { checkScryptCost } from './scrypt_key.ts';

vi.mock('@noble/hashes/scrypt.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('@noble/hashes/scrypt.js')>();
  return { ...original, scryptAsync: vi.fn(original.scryptAsync) };
});

// The reader takes any cost within its bounds, so most tests write cheap backups.
const cheap = { cost: { N: 16, r: 1, p: 1 } };
const AAD = Buffer.from('zelvane-authenticator-backup/1');

const totp = new TOTPToken(
  'Zoë@example.org',
  'Grüße GmbH',
  crypto.randomUUID(),
  Algorithms.SHA256,
  8,
  'JBSWY3DPEHPK3PXP',
  60,
);
const hotp = new HOTPToken(
  'bob',
  undefined,
  crypto.randomUUID(),
  Algorithms.SHA512,
  6,
  'GEZDGNBVGY3TQOJQ',
  41,
);
const push = new PushToken(
  'push',
  'Zelvane',
  crypto.randomUUID(),
  'PIPU0001',
  true,
  undefined,
  'https://auth.example.org/ttype/push',
  undefined,
);
const config = new FirebaseConfig('project', '123', 'app', 'key');
const history = [
  {
    nonce: 'NONCE-2',
    arrivedAt: new Date('2026-12-20T09:01:00.000Z'),
    title: 'Payroll',
    question: 'Sign in?',
    outcome: 'declined' as const,
    decidedAt: new Date('2026-12-20T09:01:10.000Z'),
  },
  {
    nonce: 'NONCE-1',
    arrivedAt: new Date('2026-12-20T09:00:00.000Z'),
    title: 'Payroll',
    question: 'Sign in?',
  },
];

const records = (list: Token[]) => list.map((token) => token.toJson());

/** A backup sealed with node:crypto alone, holding `plaintext`: to reach the reader past the tag. */
function sealedWithNode(plaintext: string, password: string, envelope: object = {}): string {
  const salt = randomBytes(32);
  const nonce = randomBytes(12);
  const key = scryptSync(password, salt, 32, { N: 16, r: 1, p: 1 });
  const cipher = createCipheriv('aes-256-gcm', key, nonce).setAAD(AAD);
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return JSON.stringify({
    format: 'zelvane-authenticator-backup',
    version: 1,
    created: '2026-01-02T03:04:05.000Z',
    kdf: { name: 'scrypt', N: 16, r: 1, p: 1, salt: salt.toString('base64') },
    cipher: { name: 'AES-256-GCM', nonce: nonce.toString('base64') },
    data: data.toString('base64'),
    ...envelope,
  });
}

// Braces: a function returned from beforeEach would be run as its teardown.
beforeEach(() => {
  vi.mocked(scryptAsync).mockClear();
});

describe('a backup written and read back', () => {
  test('any tokens and any password give the same records back', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(anyToken, { selector: (token) => token.id, maxLength: 5 }),
        fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }),
        async (list, password) => {
          const text = await writeBackup(list, password, cheap);
          expect(records(await readBackup(text, password))).toEqual(records(list));
        },
      ),
      { numRuns: 25 },
    );
  });

  test('holds the configurations of the push tokens written, and only theirs', async () => {
    const configs = new Map([
      [push.id, config],
      [totp.id, new FirebaseConfig('other', '9', 'a', 'k')],
      [crypto.randomUUID(), new FirebaseConfig('stray', '8', 'b', 'l')],
    ]);
    const text = await writeBackup([totp, push], 'secret', { ...cheap, firebaseConfigs: configs });
    const contents = await readBackupContents(text, 'secret');
    expect([...contents.firebaseConfigs.keys()]).toEqual([push.id]);
    expect(contents.firebaseConfigs.get(push.id)?.equals(config)).toBe(true);
    expect(contents.tokens[1]).toBeInstanceOf(PushToken);
  });

  test('holds the request histories of the push tokens written, and only theirs', async () => {
    const histories = new Map([
      [push.id, history],
      [totp.id, history],
    ]);
    const text = await writeBackup([totp, push], 'secret', { ...cheap, histories });
    expect((await readBackupContents(text, 'secret')).histories).toEqual(new Map([[push.id, history]]));
  });

  test('a backup made before request histories restores with none', async () => {
    const plaintext = JSON.stringify({ tokens: [push.toJson()], firebaseConfigs: {} });
    const contents = await readBackupContents(sealedWithNode(plaintext, 'pw'), 'pw');
    expect(records(contents.tokens)).toEqual(records([push]));
    expect(contents.histories).toEqual(new Map());
  });

  test('the file has the documented envelope, with the time of writing in UTC', async () => {
    const text = await writeBackup([hotp], 'pw', { ...cheap, now: () => Date.UTC(2026, 4, 6, 7, 8, 9) });
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['format', 'version', 'created', 'kdf', 'cipher', 'data']);
    expect(file).toMatchObject({
      format: 'zelvane-authenticator-backup',
      version: 1,
      created: '2026-05-06T07:08:09.000Z',
      kdf: { name: 'scrypt', N: 16, r: 1, p: 1 },
      cipher: { name: 'AES-256-GCM' },
    });
    expect(Buffer.from(file.kdf.salt, 'base64')).toHaveLength(32);
    expect(Buffer.from(file.cipher.nonce, 'base64')).toHaveLength(12);
    expect((await readBackupContents(text, 'pw')).created).toBe('2026-05-06T07:08:09.000Z');
  });

  test('decrypts with node:crypto alone, as docs/backup-format.md says', async () => {
    const password = 'Cafe\u0301 tür';
    const file = JSON.parse(await writeBackup([totp, hotp], password, cheap));
    const key = scryptSync(
      Buffer.from(password.normalize('NFC'), 'utf8'),
      Buffer.from(file.kdf.salt, 'base64'),
      32,
      {
        N: file.kdf.N,
        r: file.kdf.r,
        p: file.kdf.p,
      },
    );
    const data = Buffer.from(file.data, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(file.cipher.nonce, 'base64'));
    decipher.setAAD(Buffer.from('zelvane-authenticator-backup/1', 'utf8'));
    decipher.setAuthTag(data.subarray(data.length - 16));
    const plaintext = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
    expect(JSON.parse(plaintext.toString('utf8'))).toEqual({
      tokens: records([totp, hotp]),
      firebaseConfigs: {},
      pushHistories: {},
    });
  });

  test('a password typed in another Unicode form opens it', async () => {
    const text = await writeBackup([hotp], 'Cafe\u0301', cheap);
    expect(records(await readBackup(text, 'Caf\u00e9'))).toEqual(records([hotp]));
  });

  test('at the real cost, reporting its progress up to the end', async () => {
    const progress: number[] = [];
    const text = await writeBackup([totp], 'correct horse', {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(JSON.parse(text).kdf).toMatchObject({ N: 32768, r: 8, p: 1 });
    expect(progress.at(-1)).toBe(1);
    expect(records(await readBackup(text, 'correct horse'))).toEqual(records([totp]));
  });

  test('no password is no protection and is refused', async () => {
    await expect(writeBackup([totp], '', cheap)).rejects.toThrow('The backup password must not be empty.');
  });
});

describe('a backup that cannot be opened', () => {
  test('a wrong password fails the tag', async () => {
    const text = await writeBackup([totp], 'right', cheap);
    expect(await failureKind(readBackup(text, 'wrong'))).toBe('wrongPasswordOrDamaged');
  });

  test.each(['data', 'nonce', 'salt'] as const)('one changed byte of %s fails the tag', async (field) => {
    const file = JSON.parse(await writeBackup([totp, hotp], 'pw', cheap));
    const holder = field === 'data' ? file : field === 'nonce' ? file.cipher : file.kdf;
    const bytes = Buffer.from(holder[field], 'base64');
    for (const index of [0, bytes.length >> 1, bytes.length - 1]) {
      const changed = Buffer.from(bytes);
      changed[index]! ^= 0x01;
      const copy = structuredClone(file);
      (field === 'data' ? copy : field === 'nonce' ? copy.cipher : copy.kdf)[field] =
        changed.toString('base64');
      expect(await failureKind(readBackup(JSON.stringify(copy), 'pw'))).toBe('wrongPasswordOrDamaged');
    }
  });

  // The file as JSON.parse gives it; each case changes one member.
  type File = { [member: string]: File } & Record<string, unknown>;
  const envelopeCases: [string, (file: File) => unknown, BackupErrorKind][] = [
    ['not JSON', () => 'zelvane', 'notABackup'],
    ['a JSON list', () => [], 'notABackup'],
    ['another format', (f) => ({ ...f, format: 'aegis' }), 'notABackup'],
    ['a newer version', (f) => ({ ...f, version: 2 }), 'newerVersion'],
    ['version 0', (f) => ({ ...f, version: 0 }), 'malformed'],
    ['a version as text', (f) => ({ ...f, version: '1' }), 'malformed'],
    ['N 2^21 at r 8, 2 GiB', (f) => ({ ...f, kdf: { ...f.kdf, N: 2 ** 21, r: 8 } }), 'tooCostly'],
    ['N 2^20 at r 16, p 4', (f) => ({ ...f, kdf: { ...f.kdf, N: 2 ** 20, r: 16, p: 4 } }), 'tooCostly'],
    ['N 2^18 at r 9, past 256 MiB', (f) => ({ ...f, kdf: { ...f.kdf, N: 2 ** 18, r: 9 } }), 'tooCostly'],
    ['r past 256 MiB', (f) => ({ ...f, kdf: { ...f.kdf, r: 2 ** 30 } }), 'tooCostly'],
    ['p above 4', (f) => ({ ...f, kdf: { ...f.kdf, p: 5 } }), 'tooCostly'],
    ['N not a power of two', (f) => ({ ...f, kdf: { ...f.kdf, N: 48 } }), 'malformed'],
    ['N as text', (f) => ({ ...f, kdf: { ...f.kdf, N: '16' } }), 'malformed'],
    ['no kdf', (f) => ({ ...f, kdf: undefined }), 'malformed'],
    ['another kdf', (f) => ({ ...f, kdf: { ...f.kdf, name: 'pbkdf2' } }), 'malformed'],
    ['another cipher', (f) => ({ ...f, cipher: { ...f.cipher, name: 'AES-128-GCM' } }), 'malformed'],
    ['a short nonce', (f) => ({ ...f, cipher: { ...f.cipher, nonce: 'AAAA' } }), 'malformed'],
    ['a salt that is no base64', (f) => ({ ...f, kdf: { ...f.kdf, salt: 'a b' } }), 'malformed'],
    ['no data', (f) => ({ ...f, data: undefined }), 'malformed'],
    ['data shorter than a tag', (f) => ({ ...f, data: 'AAAA' }), 'malformed'],
    ['no created', (f) => ({ ...f, created: 5 }), 'malformed'],
    ['a file over 16 MiB', (f) => ({ ...f, data: 'A'.repeat(16 * 2 ** 20) }), 'tooLarge'],
  ];

  test.each(envelopeCases)('%s is refused before any key derivation', async (_, change, kind) => {
    const file = JSON.parse(await writeBackup([totp], 'pw', cheap));
    vi.mocked(scryptAsync).mockClear();
    const changed = change(file);
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    expect(await failureKind(readBackup(text, 'pw'))).toBe(kind);
    expect(scryptAsync).not.toHaveBeenCalled();
  });

  test.each([
    { N: 2 ** 18, r: 8, p: 4 },
    { N: 2 ** 21, r: 1, p: 1 },
  ])('a cost of 256 MiB, $N $r $p, is within the bounds', (cost) => {
    expect(checkScryptCost(cost, 'the backup')).toEqual(cost);
  });

  test.each([
    ['content that is no JSON', 'tokens'],
    ['content without tokens', '{"firebaseConfigs":{}}'],
    ['a token of no known type', '{"tokens":[{"type":"STEAM","id":"x"}],"firebaseConfigs":{}}'],
    [
      'a token record missing its secret',
      `{"tokens":[${JSON.stringify({ ...totp.toJson(), secret: null })}]}`,
    ],
    ['a configuration that is no record', `{"tokens":[],"firebaseConfigs":{"a":5}}`],
    ['request histories that are no map', '{"tokens":[],"pushHistories":[]}'],
    ['a request history entry without its nonce', '{"tokens":[],"pushHistories":{"a":[{"title":"T"}]}}'],
  ])('%s under a valid tag gives no tokens at all', async (_, plaintext) => {
    expect(await failureKind(readBackup(sealedWithNode(plaintext, 'pw'), 'pw'))).toBe('malformed');
  });

  test('data of 12 MB fails its tag like any other changed file', async () => {
    const file = JSON.parse(await writeBackup([totp], 'pw', cheap));
    const data = randomBytes(9 * 2 ** 20).toString('base64');
    expect(await failureKind(readBackup(JSON.stringify({ ...file, data }), 'pw'))).toBe(
      'wrongPasswordOrDamaged',
    );
  });

  test('a valid file sealed elsewhere is read', async () => {
    const plaintext = JSON.stringify({ tokens: records([hotp]), firebaseConfigs: {} });
    expect(records(await readBackup(sealedWithNode(plaintext, 'pw'), 'pw'))).toEqual(records([hotp]));
  });
});
