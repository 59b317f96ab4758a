/*
 * Checks how `cardNames` splits a token's names between issuer and account: the prefix goes only
 * on an exact, case-sensitive match, and a blank issuer counts as none.
 */
import { expect, test } from 'vitest';
import { cardNames } from './card_names.ts';

// Each row holds the case name, which fills `%s` in the title, then issuer, label and expected
// names.
test.each([
  ['the issuer and the label', 'Proton', 'alice', { issuer: 'Proton', account: 'alice' }],
  [
    'a label led by its issuer',
    'ACME Co',
    'ACME Co:john.doe@email.com',
    { issuer: 'ACME Co', account: 'john.doe@email.com' },
  ],
  ['blanks after the colon', 'ACME Co', 'ACME Co:  john', { issuer: 'ACME Co', account: 'john' }],
  [
    'another issuer before a colon stays',
    'ACME Co',
    'Other:john',
    { issuer: 'ACME Co', account: 'Other:john' },
  ],
  [
    'the issuer only in another case stays',
    'ACME Co',
    'acme co:john',
    { issuer: 'ACME Co', account: 'acme co:john' },
  ],
  ['no issuer', undefined, 'ACME Co:john', { issuer: undefined, account: 'ACME Co:john' }],
  ['an empty issuer is none', '', 'alice', { issuer: undefined, account: 'alice' }],
  ['a blank issuer is none', '  ', 'alice', { issuer: undefined, account: 'alice' }],
  ['no label', 'Proton', undefined, { issuer: 'Proton', account: '' }],
])('%s', (_case, issuer, label, names) => {
  // `toEqual` treats an undefined `issuer` like an absent one.
  expect(cardNames(issuer, label)).toEqual(names);
});
