/*
 * Sends each kind of token through write, parse, read and write again, picking the reader by the
 * token's own type. The texts are compared because the base `Token.equals` holds only for the same
 * object.
 */
import { expect, test } from 'vitest';
import { Algorithms } from '../foundation/identifiers.ts';
import { fullPushToken } from '../../test/support/push_tokens.ts';
import { PushToken } from './push_token.ts';
import { tokenRecordReaders } from './token_record_readers.ts';
import { HOTPToken, TOTPToken } from './tokens.ts';

const ID = '3f2b8c1e-6d4a-4e0b-9a7c-1d2e3f405162';

test.each([
  ['an HOTP token', () => new HOTPToken('Mail', 'Zelvane', ID, Algorithms.SHA512, 8, 'MZXW6YTBOI======', 17)],
  ['a TOTP token', () => new TOTPToken('', '', ID, Algorithms.SHA256, 6, 'MZXW6===', 30)],
  ['a full push token', () => fullPushToken(ID)],
  [
    'a bare push token',
    () => new PushToken(undefined, undefined, ID, 'S', undefined, undefined, undefined, undefined),
  ],
])('%s written, read by the reader of its kind and written again gives the same text', (_case, make) => {
  const token = make();
  const text = JSON.stringify(token.toJson());
  const read = tokenRecordReaders[token.type]!(JSON.parse(text));
  // Guards the reader table: a kind mapped to another class's reader fails here, if not already
  // while reading.
  expect(read).toBeInstanceOf(token.constructor);
  expect(JSON.stringify(read.toJson())).toBe(text);
});
