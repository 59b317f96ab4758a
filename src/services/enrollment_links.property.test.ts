import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ArgumentError, FormatError } from '../foundation/errors.ts';
import { captureLog } from '../foundation/log.ts';
import { parseQRCodeToMap } from './enrollment_links.ts';

// Distinctive texts in the places that must never reach an error or the log.
const SECRET_CANARY = 'KNSWG4TFORPWGYLOMFZHS2LT';
const CREDENTIAL_CANARY = 'credential-canary-93ab7f';

const VALID_LINKS = [
  `otpauth://hotp/Alice%20Doe?secret=${SECRET_CANARY}&issuer=Zelvane&counter=5&algorithm=SHA256&digits=8`,
  `otpauth://totp/Zelvane:alice@example.com?secret=${SECRET_CANARY}&period=60&issuer=Zelvane%2520AG`,
  `otpauth://totp/Two-step?secret=${SECRET_CANARY}&2step_salt=8&2step_output=20&2step_difficulty=10000`,
  'otpauth://zvpush/PIPU0006EF87?v=1&serial=PIPU0006EF87&projectid=zelvane-test&appid=1%3A8502%3Aandroid%3A81' +
    '&appidios=1%3A8502%3Aios%3A76&apikey=AIzaSyA&apikeyios=AIzaSyB&projectnumber=850240559902' +
    `&url=https%3A%2F%2Fauth.example.com%2Fttype%2Fpush&ttl=10&enrollment_credential=${CREDENTIAL_CANARY}&sslverify=0`,
];

/** Pieces that link parsers trip over: escapes cut short, separators, non-ASCII, controls. */
const PIECES = [
  '%',
  '%2',
  '%zz',
  '%E2%82',
  '%C3%28',
  '%00',
  '+',
  '&',
  '=',
  '?',
  '#',
  '/',
  ':',
  '@',
  '[',
  ']',
  '0x',
  '-1',
  'ß',
  '\u0000',
  '\n',
  '\ud800',
  '😀',
  '=====',
  'digits=7',
  'period=15',
  'algorithm=MD5',
  'v=2',
  'counter=',
  '&secret=',
];

type Mutation = (link: string) => string;
const position = (link: string, fraction: number) => Math.floor(fraction * (link.length + 1));
const fractions = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });
const insertions: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...PIECES),
  fc.string({ unit: 'binary', maxLength: 6 }),
);
const mutations: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(fractions, insertions).map(([at, piece]): Mutation => (link) => {
    const index = position(link, at);
    return link.slice(0, index) + piece + link.slice(index);
  }),
  fc.tuple(fractions, fc.integer({ min: 1, max: 12 })).map(([at, length]): Mutation => (link) => {
    const index = position(link, at);
    return link.slice(0, index) + link.slice(index + length);
  }),
  fc.tuple(fractions, insertions).map(([at, piece]): Mutation => (link) => {
    const index = position(link, at);
    return link.slice(0, index) + piece + link.slice(index + 1);
  }),
  fc.constant<Mutation>((link) => link.toUpperCase()),
  fc.constant<Mutation>((link) => `${link}&${link.slice(link.indexOf('?') + 1)}`),
);

/** What the parser did: its values, or the failure it raised. */
function outcomeOf(text: string): unknown {
  try {
    return parseQRCodeToMap(text);
  } catch (failure) {
    return failure;
  }
}

function expectOnlyLinkFailures(outcome: unknown): void {
  if (outcome instanceof Error) {
    expect(
      outcome instanceof ArgumentError || outcome instanceof FormatError,
      `${outcome.name}: ${outcome.message}`,
    ).toBe(true);
  } else {
    expect(outcome).toHaveProperty('URI_TYPE');
  }
}

let log = captureLog();
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

describe('scanned texts', () => {
  test('any text gives link values or an argument or format error, nothing else', () => {
    const scanned = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 80 }),
      fc.string({ unit: 'binary', maxLength: 60 }).map((rest) => `otpauth://${rest}`),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
    );
    fc.assert(
      fc.property(scanned, (text) => expectOnlyLinkFailures(outcomeOf(text))),
      { numRuns: 500 },
    );
  });

  test('a mutated enrollment link gives link values or an argument or format error, and never shows its secret', () => {
    const mutated = fc.tuple(
      fc.constantFrom(...VALID_LINKS),
      fc.array(mutations, { minLength: 1, maxLength: 4 }),
    );
    fc.assert(
      fc.property(mutated, ([link, steps]) => {
        const text = steps.reduce((current, mutate) => mutate(current), link);
        const outcome = outcomeOf(text);
        expectOnlyLinkFailures(outcome);
        // While the query still begins where it did, what stands in it stays out of errors and the log.
        if (text.startsWith(link.slice(0, link.indexOf('?') + 1)) && outcome instanceof Error) {
          const shown = JSON.stringify([
            outcome.message,
            (outcome as ArgumentError).invalidValue,
            log.entries,
          ]);
          expect(shown).not.toContain(SECRET_CANARY);
          expect(shown).not.toContain(CREDENTIAL_CANARY);
        }
        log.entries.length = 0;
      }),
      { numRuns: 1000 },
    );
  });

  test.each([
    ['a long run of "%"', `otpauth://totp/a?secret=${'%'.repeat(100_000)}`],
    ['a long label of escapes cut short', `otpauth://totp/${'%E2%8'.repeat(20_000)}?secret=JBSWY3DP`],
    ['a long query of empty parameters', `otpauth://hotp/a?${'&'.repeat(100_000)}secret=JBSWY3DP&counter=1`],
    ['a long host', `otpauth://${'totp'.repeat(25_000)}/a?secret=JBSWY3DP`],
    ['a long Base32 secret', `otpauth://totp/a?secret=${'A'.repeat(200_001)}`],
  ])('%s finishes with link values or a link failure', (_case, text) => {
    expectOnlyLinkFailures(outcomeOf(text));
  });

  test('every valid link in the table parses', () => {
    for (const link of VALID_LINKS) expect(outcomeOf(link)).toHaveProperty('URI_TYPE');
  });
});
