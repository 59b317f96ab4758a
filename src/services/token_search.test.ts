/*
 * Checks the token search against a table of cases, each pairing one freshly built token with a
 * query and the expected yes or no. Small builders fix the fields a case does not care about, so a
 * row shows just the texts that decide it. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { matchesSearch } from './token_search.ts';

/**
 * One row searches for its first six characters, "GEZDGN", so no label used there may contain
 * them.
 */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Shared by all tokens here, which is harmless because each case matches a single token.
 */
const ID = '0b5e8f4e-6f2c-4a59-9f0e-1c2d3e4f5a6b';
const hotp = (label: string | undefined, issuer?: string) =>
  new HOTPToken(label, issuer, ID, Algorithms.SHA1, 6, SECRET, 0);
const totp = (label: string | undefined, issuer?: string) =>
  new TOTPToken(label, issuer, ID, Algorithms.SHA1, 6, SECRET, 30);
const push = (label: string | undefined, serial: string) =>
  new PushToken(label, undefined, ID, serial, true, undefined, 'https://auth.example/ttype/push', undefined);

describe('matchesSearch', () => {
  test.each<[string, Token, string, boolean]>([
    ['any token for an empty query', hotp('Mail'), '', true],
    ['any token for blanks alone', hotp(undefined), '   ', true],
    ['a part of the label, in any case', hotp('Work Mail'), 'mAIL', true],
    ['the issuer', totp('alice', 'GitHub'), 'github', true],
    ['a label without its accents', totp('Zürich Bank'), 'zurich', true],
    ['an accented query on a plain label', hotp('Zurich'), 'Zürich', true],
    ['a label written with a combining mark', hotp('Zu\u0308rich'), 'zürich', true],
    ['accents and case of the issuer', totp(undefined, 'ÉCOLE'), 'ecole', true],
    ['a query with blanks around it', hotp('Mail'), '  mail ', true],
    ['a label whose direction controls are not shown', hotp('invoice\u202Egnp.exe'), 'invoicegnp', true],
    ['not a text found in neither label nor issuer', totp('Mail', 'Example'), 'bank', false],
    ['not a token without label or issuer', hotp(undefined), 'mail', false],
    ['not a text that spans label and issuer', totp('Mail', 'Example'), 'mailexample', false],
    ['not an OTP token by its secret', hotp('Mail'), SECRET.slice(0, 6), false],
    ['a push token by its serial', push('Login', 'ZVPU0012AB34'), 'zvpu0012', true],
    ['a push token by its label', push('Login', 'ZVPU0012AB34'), 'log', true],
    ['not a push token by a text elsewhere', push('Login', 'ZVPU0012AB34'), 'mail', false],
  ])('finds %s', (_case, token, query, expected) => {
    expect(matchesSearch(token, query)).toBe(expected);
  });
});
