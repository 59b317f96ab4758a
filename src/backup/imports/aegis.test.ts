import { createCipheriv, randomBytes, scryptSync } from 'node:crypto';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Token } from '../../model/tokens.ts';
import { parseQRCodeToMap, Uri } from '../../services/enrollment_links.ts';
import { buildTokenFromMap } from '../../services/token_creation.ts';
import type { BackupErrorKind } from '../backup_error.ts';
import { failureKind } from '../failure_kind.ts';
import { readImport, readImportContents } from './read_import.ts';
import {
  EXPECTED_RECORDS,
  EXPECTED_SKIPPED,
  RFC_4226_KEY,
  SECRET_A,
  SECRET_B,
  shown,
} from '../../../test/support/import_fixtures.ts';

vi.mock('@noble/hashes/scrypt.js', async (importOriginal) => {
  const original = await importOriginal<typeof import('@noble/hashes/scrypt.js')>();
  return { ...original, scryptAsync: vi.fn(original.scryptAsync) };
});

beforeEach(() => {
  vi.mocked(scryptAsync).mockClear();
});

async function scanned(link: string): Promise<Token> {
  const token = await buildTokenFromMap(parseQRCodeToMap(link), Uri.parse(link), {
    showTwoStepDialog: () => Promise.reject(new Error('no dialog')),
  });
  return token!;
}

/** The common fixture as Aegis writes it. */
const AEGIS_FIXTURE = {
  version: 1,
  header: { slots: null, params: null },
  db: {
    version: 3,
    entries: [
      {
        type: 'totp',
        uuid: '0b9e6a8e-6c53-4a4c-9f0e-1c1b2f6b7a01',
        name: 'Zoë',
        issuer: 'Grüße AG',
        note: '',
        icon: null,
        info: { secret: 'JBSWY3DPEE', algo: 'SHA256', digits: 7, period: 20 },
      },
      {
        type: 'totp',
        name: 'bob@example.org',
        issuer: 'Bank',
        info: { secret: SECRET_B, algo: 'SHA512', digits: 8, period: 30 },
      },
      {
        type: 'hotp',
        name: 'carol',
        issuer: 'Forum',
        info: { secret: RFC_4226_KEY, algo: 'SHA1', digits: 6, counter: 42 },
      },
      {
        type: 'steam',
        name: 'gamer',
        issuer: 'Steam',
        info: { secret: SECRET_A, algo: 'SHA1', digits: 5, period: 30 },
      },
      {
        type: 'totp',
        name: '',
        issuer: 'Nameless Service',
        info: { secret: SECRET_A, algo: 'SHA1', digits: 6, period: 30 },
      },
    ],
  },
};

test('a plain vault gives exactly its tokens, and skips Steam', async () => {
  const contents = await readImportContents(JSON.stringify(AEGIS_FIXTURE));
  expect(contents.kind).toBe('aegis');
  expect(shown(contents.tokens)).toEqual(EXPECTED_RECORDS);
  expect(contents.skipped).toEqual(EXPECTED_SKIPPED);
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
  { name: 'gamer', reason: 'unsupportedKind', detail: 'Steam' },
  { name: 'm', reason: 'unsupportedKind', detail: 'mOTP' },
  { name: 'Yandex', reason: 'unsupportedKind', detail: 'Yandex' },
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
    const contents = await readImportContents(JSON.stringify(encryptedAegis('pässword')), {
      password: 'pässword',
    });
    expect(shown(contents.tokens)).toEqual(shown(await aegisExpected()));
    expect(contents.skipped).toEqual(aegisSkipped);
  });

  test.each<[string, string | undefined, BackupErrorKind]>([
    ['without a password asks for one', undefined, 'passwordNeeded'],
    ['with a wrong password says so', 'wrong', 'wrongPassword'],
  ])('an encrypted export %s', async (_, password, kind) => {
    expect(await failureKind(readImportContents(JSON.stringify(encryptedAegis('right')), { password }))).toBe(
      kind,
    );
  });

  test('a slot asking for too much work is refused before any key derivation', async () => {
    const vault = encryptedAegis('pw');
    vault.header.slots[1] = { ...vault.header.slots[1]!, n: 2 ** 21 };
    expect(await failureKind(readImportContents(JSON.stringify(vault), { password: 'pw' }))).toBe(
      'importTooCostly',
    );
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
    expect(await failureKind(readImportContents(JSON.stringify(vault), { password: 'pw' }))).toBe(
      'tooManyPasswordSlots',
    );
    expect(scryptAsync).not.toHaveBeenCalled();
  });

  test('a vault with no password slot asks for a plain export', async () => {
    const vault = encryptedAegis('pw');
    vault.header.slots.pop();
    expect(await failureKind(readImportContents(JSON.stringify(vault), { password: 'pw' }))).toBe(
      'encryptedExport',
    );
  });

  test('a vault changed after sealing is refused as damaged', async () => {
    const vault = encryptedAegis('pw');
    vault.header.params.tag = '00'.repeat(16);
    expect(await failureKind(readImportContents(JSON.stringify(vault), { password: 'pw' }))).toBe(
      'malformed',
    );
  });
});
