/*
 * Checks the display order of tokens: the default order by id hash, the orders by name and issuer,
 * and the custom order with its move helper. The tokens are built by one small helper, and results
 * are compared as lists of ids. Several tests also sort the reversed input, since a stable sort
 * would otherwise let the input order hide a tie that no comparison settles.
 */
import { describe, expect, test } from 'vitest';
import { HOTPToken } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { isTokenOrder, moveId, orderTokens, stableIdHash, type TokenOrder } from './token_order.ts';

/**
 * Ordering reads only id, label and issuer, so one secret serves for every token.
 */
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const token = (id: string, label?: string, issuer?: string) =>
  new HOTPToken(label, issuer, id, Algorithms.SHA1, 6, SECRET, 0);
const ids = (tokens: readonly { id: string }[]) => tokens.map((t) => t.id);

describe('the default order', () => {
  test('tokens are ordered by a hash of their id, whatever order the store gives', () => {
    const tokens = ['6f9619ff-8b86-4d01-b42d-00cf4fc964ff', '0e984725-c51c', 'a3bb189e-8bf9'].map((id) =>
      token(id),
    );
    const order = ids(orderTokens(tokens, 'default'));
    expect(ids(orderTokens([...tokens].reverse(), 'default'))).toEqual(order);
    // The explicit comparison matters: without it `sort` would compare the hashes as text.
    expect(order.map(stableIdHash)).toEqual([...order.map(stableIdHash)].sort((a, b) => a - b));
  });

  // The expected number lies above 2^31, so it also holds the hash to unsigned results; a signed
  // one would be negative here.
  test('the hash is fixed: the same id gives the same number on every start', () => {
    // FNV-1a 32-bit of "a" (published test value).
    expect(stableIdHash('a')).toBe(0xe40c292c);
  });
});

// A blank text counts as missing: undefined, "" and "  " all sort as no issuer. In the last case
// the two tokens named Alpha therefore tie on issuer and name, and id 0 goes before 2, with Zed
// behind them.
describe('orders by name and by issuer', () => {
  // [label, issuer, id] of each token, listed in the store's order.
  const cases: Array<{
    name: string;
    order: TokenOrder;
    tokens: Array<[string | undefined, string | undefined, string]>;
    expected: string[];
  }> = [
    {
      name: 'names ignore case and accents',
      order: 'name',
      tokens: [
        ['zeta', undefined, '1'],
        ['Émile', undefined, '2'],
        ['alpha', undefined, '3'],
        ['Beta', undefined, '4'],
      ],
      expected: ['3', '4', '2', '1'],
    },
    {
      name: 'names equal but for case and accents fall back to the issuer, then the id',
      order: 'name',
      tokens: [
        ['Mail', 'Zed', '1'],
        ['mäil', 'Acme', '3'],
        ['MAIL', 'acmé', '2'],
      ],
      expected: ['2', '3', '1'],
    },
    {
      name: 'a token without a name comes last',
      order: 'name',
      tokens: [
        [undefined, 'Acme', '1'],
        ['', 'Acme', '2'],
        ['Bank', undefined, '3'],
      ],
      expected: ['3', '1', '2'],
    },
    {
      name: 'issuers ignore case and accents, ties go by name',
      order: 'issuer',
      tokens: [
        ['Work', 'GitHub', '1'],
        ['Home', 'github', '2'],
        ['Mail', 'Öko Bank', '3'],
        ['Card', 'Acme', '4'],
      ],
      expected: ['4', '2', '1', '3'],
    },
    {
      name: 'tokens without an issuer follow the others, by name among themselves',
      order: 'issuer',
      tokens: [
        ['Zed', undefined, '1'],
        ['Alpha', '', '2'],
        ['Bank', 'Acme', '3'],
        ['Alpha', '  ', '0'],
      ],
      expected: ['3', '0', '2', '1'],
    },
  ];

  test.each(cases)('$name', ({ order, tokens, expected }) => {
    const made = tokens.map(([label, issuer, id]) => token(id, label, issuer));
    expect(ids(orderTokens(made, order))).toEqual(expected);
    // Ties have to end at the id. Mail, mäil and MAIL are one name, Acme and acmé one issuer ahead
    // of Zed, so ids 2 and 3 come first in id order, then 1, from either direction.
    expect(ids(orderTokens([...made].reverse(), order))).toEqual(expected);
  });
});

describe('the custom order', () => {
  const tokens = ['a', 'b', 'c', 'd'].map((id) => token(id));
  // Taken from the function itself, so the custom cases hold without spelling out hash values.
  const byDefault = ids(orderTokens(tokens, 'default'));

  test.each([
    { name: 'follows the listed ids', custom: ['c', 'a', 'd', 'b'], expected: ['c', 'a', 'd', 'b'] },
    {
      name: 'puts tokens it does not list at the end, in the default order',
      custom: ['d', 'b'],
      expected: ['d', 'b', ...byDefault.filter((id) => id !== 'd' && id !== 'b')],
    },
    {
      name: 'passes over ids of tokens no longer stored',
      custom: ['x', 'b', 'y', 'a', 'c', 'd'],
      expected: ['b', 'a', 'c', 'd'],
    },
    { name: 'is the default order while nothing is listed', custom: [], expected: byDefault },
  ])('$name', ({ custom, expected }) => {
    // Ids that match no token leave gaps in the places, which do no harm: with x and y listed, b
    // has place 1 and a has place 3, and b still goes first.
    expect(ids(orderTokens(tokens, 'custom', custom))).toEqual(expected);
  });

  test('moving an id takes it out and puts it in at the new place', () => {
    // `to` counts in the list after the removal: taking out a leaves b, c, d, and inserting at 2
    // puts it between c and d.
    expect(moveId(['a', 'b', 'c', 'd'], 0, 2)).toEqual(['b', 'c', 'a', 'd']);
    expect(moveId(['a', 'b', 'c', 'd'], 3, 0)).toEqual(['d', 'a', 'b', 'c']);
    expect(moveId(['a', 'b'], 1, 1)).toEqual(['a', 'b']);
  });
});

test('only the four known orders are read back from storage', () => {
  // The match is exact, so "Name" with a capital is refused.
  expect(['default', 'name', 'issuer', 'custom', 'Name', ''].map(isTokenOrder)).toEqual([
    true,
    true,
    true,
    true,
    false,
    false,
  ]);
});
