/*
 * Checks that tokens written as enrollment links can be read back without loss. Fixed cases pin
 * the exact link text, then scan that text with the app's own parser and token builder and compare
 * the result with the starting token. A property test repeats the round trip on generated tokens,
 * with no expected text. The last tests cover malformed UTF-16, and lists in which push tokens sit
 * among the others.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { enrolledOtpTokens } from '../../test/support/token_arbitraries.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { parseQRCodeToMap, Uri } from '../services/enrollment_links.ts';
import { buildTokenFromMap } from '../services/token_creation.ts';
import { linkExports, otpauthLink } from './export_links.ts';

/**
 * Sixteen Base32 characters fill two whole groups of eight, so there is no "=" padding and links
 * hold this text unchanged.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const id = () => crypto.randomUUID();

/** What a token computes its values from, and what its card shows; no issuer shows as an empty one. */
function valuesOf(token: HOTPToken | TOTPToken) {
  const { type, label, issuer, algorithm, digits, secret } = token;
  // Only the field that fits the kind is added, so a TOTP token is compared by its period and an
  // HOTP token by its counter.
  const moving = token instanceof HOTPToken ? { counter: token.counter } : { period: token.period };
  // The id is left out because a link carries none, so a scanned token can't be matched by it.
  return { type, label: label ?? '', issuer: issuer ?? '', algorithm, digits, secret, ...moving };
}

/** The token the app itself makes when it scans `link`. */
async function scanned(link: string) {
  const token = await buildTokenFromMap(parseQRCodeToMap(link), Uri.parse(link), {
    showTwoStepDialog: () => Promise.reject(new Error('an exported link is never two-step')),
  });
  if (!(token instanceof HOTPToken || token instanceof TOTPToken)) throw new Error('no OTP token made');
  return token;
}

/**
 * The padded secret leaves as "GEZDG" and must scan back as "GEZDG===". In the last case, "100%20
 * Safe" becomes "100%2520%20Safe" after one escape and "100%252520%2520Safe" after two.
 */
const CASES = [
  {
    name: 'a label outside ASCII',
    token: new TOTPToken('Jürgen Müller', 'Zelvane', id(), Algorithms.SHA1, 6, SECRET, 30),
    link: `otpauth://totp/J%C3%BCrgen%20M%C3%BCller?secret=${SECRET}&issuer=Zelvane&algorithm=SHA1&digits=6&period=30`,
  },
  {
    name: 'an issuer with a colon',
    token: new TOTPToken('alice', 'ACME: Corp', id(), Algorithms.SHA1, 6, SECRET, 30),
    link: `otpauth://totp/alice?secret=${SECRET}&issuer=ACME%3A%20Corp&algorithm=SHA1&digits=6&period=30`,
  },
  {
    name: 'SHA-512, 8 digits, 60 seconds and a padded secret',
    token: new TOTPToken('bob', undefined, id(), Algorithms.SHA512, 8, 'GEZDG===', 60),
    link: 'otpauth://totp/bob?secret=GEZDG&algorithm=SHA512&digits=8&period=60',
  },
  {
    name: 'no issuer parameter for an empty issuer',
    token: new TOTPToken('dave', '', id(), Algorithms.SHA1, 6, SECRET, 30),
    link: `otpauth://totp/dave?secret=${SECRET}&algorithm=SHA1&digits=6&period=30`,
  },
  {
    name: 'an HOTP counter',
    token: new HOTPToken('alice@example.com', 'Zelvane', id(), Algorithms.SHA256, 6, SECRET, 42),
    link: `otpauth://hotp/alice%40example.com?secret=${SECRET}&issuer=Zelvane&algorithm=SHA256&digits=6&counter=42`,
  },
  {
    name: 'an issuer holding a "%", which readers decode twice',
    token: new HOTPToken('carol', '100%20 Safe', id(), Algorithms.SHA1, 6, SECRET, 0),
    link: `otpauth://hotp/carol?secret=${SECRET}&issuer=100%252520%2520Safe&algorithm=SHA1&digits=6&counter=0`,
  },
];

describe('otpauthLink', () => {
  test.each(CASES)('writes $name', async ({ token, link }) => {
    expect(otpauthLink(token)).toBe(link);
    expect(valuesOf(await scanned(link))).toEqual(valuesOf(token));
  });

  test('every exported link scans back to the same token values', async () => {
    // The await matters: with an async property, `fc.assert` returns a promise, and a failure
    // would otherwise miss this test.
    await fc.assert(
      fc.asyncProperty(enrolledOtpTokens, async (token) => {
        expect(valuesOf(await scanned(otpauthLink(token)))).toEqual(valuesOf(token));
      }),
    );
  });

  test('a lone surrogate half becomes the replacement character instead of failing', () => {
    // The label holds a high half with no low one after it, the issuer a low half with no high one
    // before it. `encodeURIComponent` would throw on either; U+FFFD is written as %EF%BF%BD.
    const token = new TOTPToken('a\ud800b', 'x\udc00', id(), Algorithms.SHA1, 6, SECRET, 30);
    expect(otpauthLink(token)).toBe(
      `otpauth://totp/a%EF%BF%BDb?secret=${SECRET}&issuer=x%EF%BF%BD&algorithm=SHA1&digits=6&period=30`,
    );
  });
});

describe('linkExports', () => {
  test('leaves push tokens out and keeps the order of the others', () => {
    const push = new PushToken('push', 'Zelvane', id(), 'PIPU1', true, undefined, undefined, undefined);
    const first = new HOTPToken('first', undefined, id(), Algorithms.SHA1, 6, SECRET, 1);
    const second = new TOTPToken(undefined, 'Zelvane', id(), Algorithms.SHA1, 6, SECRET, 30);
    // A missing label becomes an empty text, while a missing issuer stays undefined.
    expect(linkExports([first, push, second])).toEqual([
      { label: 'first', issuer: undefined, link: otpauthLink(first) },
      { label: '', issuer: 'Zelvane', link: otpauthLink(second) },
    ]);
  });
});
