import { TokenTypes } from '../foundation/identifiers.ts';
import { PushToken } from './push_token.ts';
import { HOTPToken, TOTPToken, type Token } from './tokens.ts';

/** The reader of each stored token kind, by the record's "type". */
export const tokenRecordReaders: Readonly<Record<string, (json: unknown) => Token>> = {
  [TokenTypes.HOTP]: (json) => HOTPToken.fromJson(json),
  [TokenTypes.TOTP]: (json) => TOTPToken.fromJson(json),
  [TokenTypes.ZVPUSH]: (json) => PushToken.fromJson(json),
};
