import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { ArgumentError, StateError } from '../foundation/errors.ts';
import { Algorithms, Encodings } from '../foundation/identifiers.ts';
import { parseQRCodeToMap, Uri, type LinkValues } from './enrollment_links.ts';
import {
  buildTokenFromMap,
  derivePbkdf2HmacSha1,
  formatPhonePart,
  generatePhoneChecksum,
  pbkdf2,
  type TwoStepDialog,
} from './token_creation.ts';
import { decodeSecretToUint8, encodeAsHex } from '../foundation/codecs/secret_codecs.ts';

/**
 * Accepts lowercase only, with the version digit fixed at 4 and the variant digit limited to 8, 9,
 * a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * 32 Base32 characters carry 160 bits, exactly 20 bytes, so this text needs no "=" padding.
 */
const SERVER_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
const ascii = (text: string) => new TextEncoder().encode(text);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A dialog that records what it was shown and is closed by the user at once. */
function dismissedAtOnce() {
  const shown: string[] = [];
  const dialog = vi.fn<TwoStepDialog>(async (phonePart) => {
    // Waiting here means the dialog settles only after the phone part is ready, so `shown` is
    // filled by the time a token exists. If the phone part failed, this dialog would fail with it.
    shown.push(await phonePart);
    return 'dismissed';
  });
  return { dialog, shown };
}

/**
 * `creation` is spread last, so a test's own dialog replaces the default one. No push token
 * builder is supplied unless the test passes one.
 */
async function build(link: string, creation: Partial<Parameters<typeof buildTokenFromMap>[2]> = {}) {
  return buildTokenFromMap(parseQRCodeToMap(link), Uri.parse(link), {
    showTwoStepDialog: dismissedAtOnce().dialog,
    ...creation,
  });
}

/** The random bytes inside a phone part text, after checking its checksum. */
function phonePartBytes(text: string): Uint8Array {
  const ungrouped = text.replaceAll(' ', '');
  // The decoder gets text padded to a multiple of 8: 23 characters become 24 and decode to 14
  // bytes, 7 become 8 and decode to 4 bytes.
  const bytes = decodeSecretToUint8(
    ungrouped.padEnd(Math.ceil(ungrouped.length / 8) * 8, '='),
    Encodings.base32,
  );
  const random = bytes.subarray(4);
  // The first 4 bytes are the checksum. Building the whole text again from the remaining bytes and
  // comparing it checks the checksum and the encoding in one step.
  expect(generatePhoneChecksum(random)).toBe(ungrouped);
  return random;
}

describe('tokens from links that are no two-step links', () => {
  // The first secret shows why re-encoding matters: 7 characters hold 35 bits, but only 4 whole
  // bytes (32 bits) survive. The last character D (00011) keeps its first two bits, 00, and is
  // written back as A, followed by one "=". The second row covers lowercase input and the defaults
  // for algorithm and digits.
  test.each([
    [
      'an HOTP token',
      'otpauth://hotp/Alice?secret=JBSWY3D&issuer=Zelvane&counter=7&algorithm=sha256&digits=8',
      new HOTPToken('Alice', 'Zelvane', 'id', Algorithms.SHA256, 8, 'JBSWY3A=', 7),
    ],
    [
      'a TOTP token',
      'otpauth://totp/Bob?secret=jbswy3dpehpk3pxp&period=60',
      new TOTPToken('Bob', undefined, 'id', Algorithms.SHA1, 6, 'JBSWY3DPEHPK3PXP', 60),
    ],
    [
      'a TOTP token with an empty secret',
      'otpauth://totp/Bob?secret=',
      new TOTPToken('Bob', undefined, 'id', Algorithms.SHA1, 6, '', 30),
    ],
  ])('make %s with the secret re-encoded as padded Base32 and no dialog', async (_, link, expected) => {
    const { dialog } = dismissedAtOnce();
    const token = await build(link, { showTwoStepDialog: dialog });
    expect(dialog).not.toHaveBeenCalled();
    expect(token?.id).toMatch(UUID_V4);
    // The id is random, so it is copied from the result into the expected token; its form was
    // checked separately just above.
    expect(token).toEqual(Object.assign(expected, { id: token?.id }));
  });

  test('get a fresh id each time', async () => {
    const link = 'otpauth://totp/Bob?secret=JBSWY3DPEHPK3PXP';
    expect((await build(link))?.id).not.toBe((await build(link))?.id);
  });

  test('fail for a type that is neither push, hotp nor totp', async () => {
    const link = Uri.parse('otpauth://motp/a?secret=AA');
    // The values are written by hand so that the unsupported type reaches the builder whatever the
    // link parser makes of it. The expected error names the link without its query, which is where
    // the secret sits.
    const values: LinkValues = {
      URI_TYPE: 'motp',
      URI_LABEL: 'a',
      URI_ISSUER: undefined,
      URI_ALGORITHM: 'SHA1',
      URI_DIGITS: 6,
      URI_SECRET: new Uint8Array(1),
    };
    await expect(
      buildTokenFromMap(values, link, { showTwoStepDialog: dismissedAtOnce().dialog }),
    ).rejects.toThrow(
      new ArgumentError(
        'Building the token type [motp] is not a supported right now.',
        'uri',
        'otpauth://motp/a',
      ),
    );
  });
});

describe('tokens from two-step links', () => {
  test('with the default values have a 20-byte PBKDF2 secret and a 23-character phone part in groups 4-4-4-4-4-3', async () => {
    const { dialog, shown } = dismissedAtOnce();
    const token = (await build(
      `otpauth://hotp/Alice?secret=${SERVER_SECRET}&counter=0&2step_salt=10&2step_output=20&2step_difficulty=10000`,
      {
        showTwoStepDialog: dialog,
      },
    )) as HOTPToken;
    expect(dialog).toHaveBeenCalledTimes(1);
    const [phonePart] = shown;
    // 4 checksum bytes and 10 random bytes make 112 bits, which need 23 Base32 characters: five
    // groups of 4 and one of 3.
    expect(phonePart).toMatch(/^[A-Z2-7]{4}( [A-Z2-7]{4}){4} [A-Z2-7]{3}$/);
    expect(phonePart.replaceAll(' ', '')).toHaveLength(23);
    expect(token).toBeInstanceOf(HOTPToken);
    expect(token.secret).toMatch(/^[A-Z2-7]{32}$/);

    // The server, given the phone part, derives the same secret from its own.
    const serverPassword = hex(decodeSecretToUint8(SERVER_SECRET, Encodings.base32));
    // The password is the hexadecimal text of the server secret, not its bytes, and the salt is
    // the random part without the checksum. Changing either would leave phone and server with
    // different secrets.
    const expected = pbkdf2Sync(serverPassword, phonePartBytes(phonePart), 10000, 20, 'sha1');
    expect(hex(decodeSecretToUint8(token.secret, Encodings.base32))).toBe(expected.toString('hex'));
  });

  test('with a salt length of 0 show the checksum alone, 7 characters', async () => {
    const { dialog, shown } = dismissedAtOnce();
    const token = (await build(
      `otpauth://totp/a?secret=${SERVER_SECRET}&2step_salt=0&2step_output=10&2step_difficulty=1`,
      {
        showTwoStepDialog: dialog,
      },
    )) as TOTPToken;
    // SHA-1 of no bytes begins da 39 a3 ee.
    expect(shown).toEqual(['3I42 H3Q']);
    // The 32 checksum bits fill 7 characters, the last one padded with three zero bits, and
    // nothing follows them. The derivation must therefore also work with an empty salt.
    expect(phonePartBytes(shown[0])).toHaveLength(0);
    expect(decodeSecretToUint8(token.secret, Encodings.base32)).toHaveLength(10);
  });

  test('exist only once the dialog is closed', async () => {
    // Does nothing until the dialog opens; the promise made there swaps in the function that
    // really closes it.
    let close = () => {};
    let shownPhonePart: Promise<string> | undefined;
    const dialog: TwoStepDialog = (phonePart) => {
      shownPhonePart = phonePart;
      return new Promise((resolve) => (close = () => resolve('dismissed')));
    };
    let made = false;
    const creation = build(`otpauth://totp/a?secret=${SERVER_SECRET}&2step_difficulty=1`, {
      showTwoStepDialog: dialog,
    }).then((token) => {
      made = true;
      return token;
    });
    await shownPhonePart;
    // A timer runs only after the queued promise callbacks, so a creation that waited for nothing
    // but the phone part would have set `made` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toBe(false);
    close();
    expect(await creation).toBeInstanceOf(TOTPToken);
  });

  test('end with no token when the dialog is cancelled, without waiting for the derivation', async () => {
    // A derivation that never ends, as a long one looks to a user who gives up on it.
    const deriveBits = vi.spyOn(crypto.subtle, 'deriveBits').mockReturnValue(new Promise(() => {}));
    // The spy sits on the global `crypto.subtle`, so it has to be undone even when an expectation
    // fails, or later derivations would hang.
    onTestFinished(() => deriveBits.mockRestore());
    const dialog: TwoStepDialog = () => Promise.resolve('cancelled');
    const link = `otpauth://totp/a?secret=${SERVER_SECRET}&2step_difficulty=1000000`;
    expect(await build(link, { showTwoStepDialog: dialog })).toBeUndefined();
    // The derivation had already been started when the cancellation came, so the missing token is
    // due to the dialog's answer and not to a skipped derivation.
    expect(deriveBits).toHaveBeenCalledOnce();
  });

  // Values the link parser would refuse: the creation does not rely on its bounds.
  test.each<[string, Partial<LinkValues>, string]>([
    ['a salt length above 1 MiB', { URI_SALT_LENGTH: 1048577 }, 'at most 1048576 bytes'],
    ['a negative salt length', { URI_SALT_LENGTH: -1 }, 'Cannot deliver -1 random bytes'],
    ['zero iterations', { URI_ITERATIONS: 0 }, 'The iteration count [0] must be at least 1.'],
    [
      'a negative output length',
      { URI_OUTPUT_LENGTH_IN_BYTES: -20 },
      'The output length [-20] must lie between 0',
    ],
  ])(
    'fail with an argument error for %s, closing the dialog instead of waiting for it',
    async (_, values, message) => {
      let phonePartOutcome: Promise<unknown> | undefined;
      // This dialog never closes by itself: the creation must not wait for it.
      const dialog: TwoStepDialog = (phonePart) => {
        // Turning both outcomes into plain values also handles the rejection, which would
        // otherwise count as unhandled while the test is busy with `creation`.
        phonePartOutcome = phonePart.then(
          () => 'shown',
          () => 'closed',
        );
        return new Promise(() => {});
      };
      const link = `otpauth://hotp/a?secret=${SERVER_SECRET}&counter=0&2step_salt=10`;
      // The bad value is put over the parsed ones, so it gets past the parser. 1048577 is one more
      // than the permitted 1048576.
      const unchecked = { ...parseQRCodeToMap(link), ...values };
      const creation = buildTokenFromMap(unchecked, Uri.parse(link), { showTwoStepDialog: dialog });
      // Both expectations look at the same promise, so the creation runs once and is checked for
      // its type and then its message.
      await expect(creation).rejects.toThrow(ArgumentError);
      await expect(creation).rejects.toThrow(message);
      // The phone part must fail in each case, even where the salt length of 10 is valid and only
      // the iterations or output length are wrong. If the dialog had never been opened, this would
      // be undefined and the test would fail.
      expect(await phonePartOutcome).toBe('closed');
    },
  );
});

describe('tokens from push links', () => {
  // Carries a two-step salt on purpose: a push link must not open the dialog even then.
  const link =
    'otpauth://zvpush/PIPU0001?v=1&serial=PIPU0001&projectid=p&appid=a&appidios=ai&apikey=k&apikeyios=ki' +
    '&projectnumber=1&url=https%3A%2F%2Fauth.example.com%2Fttype%2Fpush&enrollment_credential=c&2step_salt=8';

  test('are handed on with a fresh id, never showing the dialog', async () => {
    const { dialog } = dismissedAtOnce();
    const pushToken = new PushToken('PIPU0001', undefined, 'id', 'PIPU0001', true, 'c', undefined, undefined);
    const buildPushToken = vi.fn(async () => pushToken);
    expect(await build(link, { showTwoStepDialog: dialog, buildPushToken })).toBe(pushToken);
    expect(dialog).not.toHaveBeenCalled();
    // The builder receives the parsed values and the fresh id as separate arguments. Parsing the
    // link a second time gives a different object, which is compared by content.
    expect(buildPushToken).toHaveBeenCalledWith(parseQRCodeToMap(link), expect.stringMatching(UUID_V4));
  });

  test('fail clearly while no push token builder is given', async () => {
    await expect(build(link)).rejects.toThrow(StateError);
  });
});

describe('PBKDF2', () => {
  // RFC 6070 §2: PBKDF2 HMAC-SHA1 test vectors (the 16777216-iteration vector is left out for its time).
  test.each([
    ['password', 'salt', 1, 20, '0c60c80f961f0e71f3a9b524af6012062fe037a6'],
    ['password', 'salt', 2, 20, 'ea6c014dc72d6f8ccd1ed92ace1d41f0d8de8957'],
    ['password', 'salt', 4096, 20, '4b007901b765489abead49d926f721d065a429c1'],
    [
      'passwordPASSWORDpassword',
      'saltSALTsaltSALTsaltSALTsaltSALTsalt',
      4096,
      25,
      '3d2eec4fe41c849b80c8d83662c0e44a8b291a964cf2f07038',
    ],
    ['pass\0word', 'sa\0lt', 4096, 16, '56fa6aa75548099dcc37d7f03425e0c3'],
  ])('derives RFC 6070 P=%j S=%j c=%i dkLen=%i', async (password, salt, iterations, keyLength, expected) => {
    // This function takes the password as raw bytes, unlike `pbkdf2`, which converts it to
    // hexadecimal text first. The 25-byte row needs a second 20-byte SHA-1 block, the 16-byte row
    // cuts the first one short, and the zero bytes in the last row must not end the text.
    expect(
      hex(
        await derivePbkdf2HmacSha1({ password: ascii(password), salt: ascii(salt), iterations, keyLength }),
      ),
    ).toBe(expected);
  });

  test('uses the hexadecimal text of the server secret as password, so the same inputs give the same secret', async () => {
    const secret = Uint8Array.from([0xde, 0xad, 0xbe, 0xef, 0x01]);
    const salt = ascii('phone part');
    const derived = await pbkdf2(1000, 20, secret, salt);
    expect(await pbkdf2(1000, 20, secret, salt)).toEqual(derived);
    expect(hex(derived)).toBe(pbkdf2Sync(encodeAsHex(secret), salt, 1000, 20, 'sha1').toString('hex'));
    // Guards against passing the raw bytes: the 5 bytes here must enter as the 10 characters
    // "deadbeef01".
    expect(hex(derived)).not.toBe(pbkdf2Sync(secret, salt, 1000, 20, 'sha1').toString('hex'));
  });

  test('derives no bytes for an output length of 0', async () => {
    expect(await pbkdf2(1, 0, new Uint8Array(1), new Uint8Array(0))).toEqual(new Uint8Array(0));
  });

  test.each([
    ['iterations', [undefined, 20, new Uint8Array(1), new Uint8Array(1)]],
    ['keyLength', [1, undefined, new Uint8Array(1), new Uint8Array(1)]],
    ['password', [1, 20, undefined, new Uint8Array(1)]],
    ['salt', [1, 20, new Uint8Array(1), null]],
  ])('refuses an absent %s before deriving', async (name, inputs) => {
    // The cast lets absent arguments past the type checker. The rows follow the parameter order,
    // and both undefined and null must be refused under the parameter's name.
    await expect((pbkdf2 as (...inputs: unknown[]) => Promise<Uint8Array>)(...inputs)).rejects.toThrow(
      new ArgumentError('Must not be null', name),
    );
  });
});

describe('the phone part', () => {
  test('is SHA-1 checksum bytes then the random bytes, Base32 without "=", grouped by 4', () => {
    // SHA-1("abc") begins a9 99 3e 36 (FIPS 180-2 Appendix A.1).
    const text = generatePhoneChecksum(ascii('abc'));
    // 4 checksum bytes and 3 data bytes make 56 bits, hence 12 characters. `generatePhoneChecksum`
    // returns them ungrouped, and `formatPhonePart` gives the same text with spaces.
    expect(text).toBe('VGMT4NTBMJRQ');
    expect(formatPhonePart(ascii('abc'))).toBe('VGMT 4NTB MJRQ');
  });
});
