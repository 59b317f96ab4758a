import { argon2id } from 'hash-wasm';
import sodium from 'libsodium-wrappers-sumo';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { Algorithms } from '../../foundation/identifiers.ts';
import type { Token } from '../../model/tokens.ts';
import { setKeyDerivation } from '../../platform/key_derivation.ts';
import { InProcessKeyDerivation } from '../../platform/key_derivation_in_process.ts';
import { calculateOtpValue } from '../../services/otp_values.ts';
import { enteEncryptedExport } from '../../../test/support/ente_auth_exports.ts';
import { failureKind } from '../failure_kind.ts';
import { readImportContents, type ImportContents } from './read_import.ts';

vi.mock('hash-wasm', async (importOriginal) => {
  const original = await importOriginal<typeof import('hash-wasm')>();
  return { ...original, argon2id: vi.fn(original.argon2id) };
});

beforeAll(() => {
  setKeyDerivation(new InProcessKeyDerivation());
});

beforeEach(() => {
  vi.mocked(argon2id).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

// The secrets of RFC 6238's test vectors: 20, 32 and 64 bytes of "1234567890" repeated.
const SHA1_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const SHA256_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
const SHA512_KEY =
  'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA';
const OTHER_KEY = 'JBSWY3DPEHPK3PXP';

/** Ente's display settings, URL-encoded as it writes them. */
const display = (settings: object) => encodeURIComponent(JSON.stringify(settings));

/** An Ente Auth export as Ente writes it: its own codes in its parameter order, and links it kept. */
const ENTE_LIST = [
  `otpauth://totp/Gr%C3%BC%C3%9Fe%20AG:Zo%C3%AB%40example.org?algorithm=SHA256&digits=8&issuer=Gr%C3%BC%C3%9Fe%20AG&period=30&secret=${SHA256_KEY}&codeDisplay=${display({ pinned: true, trashed: false, lastUsedAt: 1700000000, tapCount: 3, tags: ['Arbeit', 'Bank'], note: 'Grüße' })}`,
  '',
  `otpauth://totp/%E6%9D%B1%E4%BA%AC:%E5%A4%AA%E9%83%8E?algorithm=Algorithm.sha512&digits=8&issuer=%E6%9D%B1%E4%BA%AC&period=30&secret=${SHA512_KEY}&codeDisplay=%7B%7D`,
  `otpauth://hotp/Bank:bob?algorithm=sha1&counter=1&digits=6&issuer=Bank&secret=${SHA1_KEY}`,
  `otpauth://steam/Steam:gamer?algorithm=SHA1&digits=5&issuer=Steam&period=30&secret=${OTHER_KEY}`,
  `otpauth://totp/Steam:second?issuer=steam&secret=${OTHER_KEY}`,
  // Commas of the settings written as "%2C" once more: a literal "%2C" after decoding.
  `otpauth://totp/Old:gone?issuer=Old&secret=${OTHER_KEY}&codeDisplay=${encodeURIComponent('{"trashed":true%2C"tags":["a"%2C"b"]}')}`,
  `otpauth://totp/Lonely:?algorithm=SHA1&digits=6&issuer=Lonely&period=30&secret=${OTHER_KEY}`,
  `otpauth://totp/Club:member#1?algorithm=SHA1&digits=6&issuer=Club&period=30&secret=${OTHER_KEY}`,
  `otpauth://totp/Leaky:carol?issuer=Leaky%26period%3D30&secret=${OTHER_KEY}&codeDisplay=not%20json`,
  `otpauth://totp/Yandex:ivan?issuer=Yandex&pin=1234&secret=${OTHER_KEY}`,
  `otpauth://motp/Old:mallory?secret=${OTHER_KEY}`,
  `otpauth://totp/Broken:eve?issuer=Broken&secret=not-base32!&codeDisplay=%7B%7D`,
].join('\n');

/** What a user sees of each token, and its code at 59 s (RFC 6238's first time) or its counter. */
function shown(tokens: Token[]) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(59_000);
  try {
    return tokens.map((token) => {
      const { id: _id, secret: _secret, ...record } = token.toJson() as unknown as Record<string, unknown>;
      return { ...record, code: calculateOtpValue(token) };
    });
  } finally {
    vi.useRealTimers();
  }
}

function expectEnteList(contents: ImportContents) {
  expect(contents.kind).toBe('enteAuth');
  expect(shown(contents.tokens)).toEqual([
    expect.objectContaining({
      type: 'TOTP',
      label: 'Zoë@example.org',
      issuer: 'Grüße AG',
      algorithm: Algorithms.SHA256,
      digits: 8,
      period: 30,
      code: '46119246',
    }),
    expect.objectContaining({
      label: '太郎',
      issuer: '東京',
      algorithm: Algorithms.SHA512,
      digits: 8,
      code: '90693936',
    }),
    expect.objectContaining({
      type: 'HOTP',
      label: 'bob',
      issuer: 'Bank',
      algorithm: Algorithms.SHA1,
      digits: 6,
      counter: 1,
      // RFC 4226's value for count 1.
      code: '287082',
    }),
    expect.objectContaining({ label: 'Lonely', issuer: 'Lonely' }),
    expect.objectContaining({ label: 'member#1', issuer: 'Club' }),
    expect.objectContaining({ label: 'carol', issuer: 'Leaky' }),
  ]);
  expect(contents.skipped).toEqual([
    { name: 'gamer', reason: 'unsupportedKind', detail: 'steam' },
    { name: 'second', reason: 'unsupportedKind', detail: 'steam' },
    { name: 'gone', reason: 'inTrash' },
    { name: 'ivan', reason: 'unsupportedKind', detail: 'yandex' },
    { name: 'mallory', reason: 'unsupportedKind', detail: 'motp' },
    { name: 'eve', reason: 'invalid', detail: '[base32] is not a valid encoding for [secret].' },
  ]);
  expect(JSON.stringify(contents.skipped)).not.toContain(OTHER_KEY);
}

describe('Ente Auth, plain', () => {
  test('reads its codes with issuer and account apart, and skips trashed, Steam and unknown kinds', async () => {
    expectEnteList(await readImportContents(ENTE_LIST));
  });

  test('a link list without display settings reads as any link list', async () => {
    const contents = await readImportContents(`otpauth://totp/Bank:bob?issuer=Bank&secret=${SHA1_KEY}`);
    expect(contents.kind).toBe('otpauthLinks');
  });
});

// Ente's usual cost is opened once, in the browser: e2e/ente_import.e2e.ts.
describe('Ente Auth, encrypted', () => {
  test('opens with its password and holds what the plain list holds', async () => {
    const file = await enteEncryptedExport(ENTE_LIST, 'pässwört 🔐');
    expectEnteList(await readImportContents(file, { password: 'pässwört 🔐' }));
  });

  test('asks for the password, and waits for the screen before the derivation', async () => {
    const file = await enteEncryptedExport(ENTE_LIST, 'pw');
    expect(await failureKind(readImportContents(file))).toBe('passwordNeeded');
    expect(await failureKind(readImportContents(file, { password: '' }))).toBe('passwordNeeded');
    let shownReady!: () => void;
    const onKeyDerivation = vi.fn(() => new Promise<void>((resolve) => (shownReady = resolve)));
    const reading = readImportContents(file, { password: 'pw', onKeyDerivation });
    await vi.waitFor(() => expect(onKeyDerivation).toHaveBeenCalledOnce());
    expect(argon2id).not.toHaveBeenCalled();
    shownReady();
    expect((await reading).tokens).toHaveLength(6);
    expect(argon2id).toHaveBeenCalledOnce();
  });

  test('also takes a message tagged MESSAGE, and refuses other tags', async () => {
    await sodium.ready;
    const list = `otpauth://totp/A:b?issuer=A&secret=${SHA1_KEY}`;
    const message = await enteEncryptedExport(list, 'pw', {
      tag: sodium.crypto_secretstream_xchacha20poly1305_TAG_MESSAGE,
    });
    expect((await readImportContents(message, { password: 'pw' })).tokens).toHaveLength(1);
    const rekey = await enteEncryptedExport(list, 'pw', {
      tag: sodium.crypto_secretstream_xchacha20poly1305_TAG_REKEY,
    });
    expect(await failureKind(readImportContents(rekey, { password: 'pw' }))).toBe('malformed');
  });

  describe('refused', () => {
    let file: Record<string, unknown>;
    beforeEach(async () => {
      file = JSON.parse(await enteEncryptedExport(ENTE_LIST, 'right'));
    });
    const changedByte = (base64: unknown, index: number) => {
      const bytes = Buffer.from(base64 as string, 'base64');
      bytes[index]! ^= 0x01;
      return bytes.toString('base64');
    };
    const kdf = (changes: object): Record<string, unknown> => ({ ...(file.kdfParams as object), ...changes });

    test.each<{ what: string; change: () => object; password?: string; kind: string }>([
      { what: 'a wrong password', change: () => ({}), password: 'wrong', kind: 'wrongPasswordOrDamaged' },
      {
        what: 'a changed byte of the data',
        change: () => ({ encryptedData: changedByte(file.encryptedData, 40) }),
        kind: 'wrongPasswordOrDamaged',
      },
      {
        what: 'a changed byte of the stream header',
        change: () => ({ encryptionNonce: changedByte(file.encryptionNonce, 3) }),
        kind: 'wrongPasswordOrDamaged',
      },
      {
        what: 'a changed byte of the salt',
        change: () => ({ kdfParams: kdf({ salt: changedByte(kdf({}).salt, 0) }) }),
        kind: 'wrongPasswordOrDamaged',
      },
      { what: 'version 2', change: () => ({ version: 2 }), kind: 'unknownImportVersion' },
      { what: 'no version', change: () => ({ version: undefined }), kind: 'malformed' },
      { what: 'data that is no base64', change: () => ({ encryptedData: '***' }), kind: 'malformed' },
      {
        what: 'data shorter than the overhead',
        change: () => ({ encryptedData: Buffer.alloc(16).toString('base64') }),
        kind: 'malformed',
      },
      {
        what: 'a header of 12 bytes',
        change: () => ({ encryptionNonce: Buffer.alloc(12).toString('base64') }),
        kind: 'malformed',
      },
      {
        what: 'a salt of 8 bytes',
        change: () => ({ kdfParams: kdf({ salt: Buffer.alloc(8).toString('base64') }) }),
        kind: 'malformed',
      },
      { what: 'no KDF parameters', change: () => ({ kdfParams: null }), kind: 'malformed' },
      {
        what: 'a text memory limit',
        change: () => ({ kdfParams: kdf({ memLimit: '65536' }) }),
        kind: 'malformed',
      },
      {
        what: '1 GiB of memory',
        change: () => ({ kdfParams: kdf({ memLimit: 2 ** 30, opsLimit: 4 }) }),
        kind: 'importTooCostly',
      },
      {
        what: '256 MiB over 32 passes',
        change: () => ({ kdfParams: kdf({ memLimit: 2 ** 28, opsLimit: 32 }) }),
        kind: 'importTooCostly',
      },
    ])('$what: $kind', async ({ change, password, kind }) => {
      const changed = JSON.stringify({ ...file, ...change() });
      expect(await failureKind(readImportContents(changed, { password: password ?? 'right' }))).toBe(kind);
      // Only a file that passes every check costs a derivation.
      if (kind !== 'wrongPasswordOrDamaged') expect(argon2id).not.toHaveBeenCalled();
    });

    test('a cut file is no JSON', async () => {
      const text = JSON.stringify(file);
      expect(await failureKind(readImportContents(text.slice(0, -20), { password: 'right' }))).toBe(
        'malformed',
      );
    });

    test('a costly file is refused before the password is asked for', async () => {
      const costly = JSON.stringify({ ...file, kdfParams: kdf({ memLimit: 2 ** 29 }) });
      expect(await failureKind(readImportContents(costly))).toBe('importTooCostly');
    });
  });
});

describe('Ente Auth digits and periods beyond the link rules', () => {
  test('a 7-digit code with a 20-second period is imported', async () => {
    const contents = await readImportContents(
      `otpauth://totp/Seven:dave?algorithm=SHA1&digits=7&issuer=Seven&period=20&secret=${SHA1_KEY}&codeDisplay=%7B%7D`,
    );
    expect(contents.tokens[0]).toMatchObject({ label: 'dave', issuer: 'Seven', digits: 7, period: 20 });
  });
});
