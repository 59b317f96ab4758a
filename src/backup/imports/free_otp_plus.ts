/**
 * FreeOTP+ JSON exports: raw key bytes as signed numbers, and the user's own names beside the
 * scanned ones. FreeOTP+ has no Steam kind: it shows a token issued by "Steam" as one.
 */

import { encodeSecretAs } from '../../foundation/codecs/secret_codecs.ts';
import { Encodings } from '../../foundation/identifiers.ts';
import { ExportFields, jsonObjectOf, type JsonObject } from './export_fields.ts';
import type { ImportFormat } from './import_format.ts';

/**
 * Holds nothing but the format's name for error messages, so one instance serves every import.
 */
const fields = new ExportFields('FreeOTP+');

export const freeOtpPlus = {
  kind: 'freeOtpPlus',
  recognises: (input) => {
    const json = jsonObjectOf(input);
    // Looks only at the outer shape; an empty list is recognised too, and the tokens themselves
    // are checked in collect.
    return json !== undefined && Array.isArray(json.tokens);
  },
  collect: async (input, collector) => {
    // The assertion rests on recognises having accepted this same input first.
    const json = jsonObjectOf(input)!;
    // All tokens are checked to be objects before the first is added, as the sorting below reads
    // their members.
    const tokens = fields.list(json.tokens, 'tokens').map((token) => fields.object(token, 'a token'));
    for (const token of inDisplayOrder(tokens, json.tokenOrder)) {
      const issuerExt = fields.optionalText(token.issuerExt, 'issuerExt');
      // The scanned issuer decides, in exactly this spelling, whatever "type" says; the collector
      // then skips "steam" as an unsupported kind. A token without a type counts as TOTP.
      const type = issuerExt === 'Steam' ? 'steam' : (fields.optionalText(token.type, 'type') ?? 'TOTP');
      // Awaited one by one, so tokens reach the collector in display order. A malformed member
      // throws and ends the import instead of skipping the entry.
      await collector.addEntry({
        type,
        account:
          fields.optionalText(token.labelAlt, 'labelAlt') ?? fields.optionalText(token.label, 'label') ?? '',
        issuer: fields.optionalText(token.issuerAlt, 'issuerAlt') ?? issuerExt,
        secret: encodeSecretAs(secretOf(token.secret), Encodings.base32),
        algorithm: fields.optionalText(token.algo, 'algo'),
        digits: fields.optionalNumber(token.digits, 'digits'),
        period: fields.optionalNumber(token.period, 'period'),
        counter: fields.optionalNumber(token.counter, 'counter'),
      });
    }
  },
} as const satisfies ImportFormat;

function secretOf(value: unknown): Uint8Array {
  const numbers = fields.list(value, 'secret');
  // The range spans signed and unsigned bytes, so -1 and 255 are both accepted, while 300, 1.5 or
  // "7" is refused.
  if (
    !numbers.every((byte) => Number.isInteger(byte) && (byte as number) >= -128 && (byte as number) <= 255)
  ) {
    throw fields.malformed('"secret" must be a list of bytes');
  }
  // The mask maps the signed form to the unsigned one: -1 becomes 255, -128 becomes 128, and 0 to
  // 255 stay as they are.
  return Uint8Array.from(numbers as number[], (byte) => byte & 0xff);
}

/** "tokenOrder" names each token as "issuer:label" or "label"; tokens it does not name come last. */
function inDisplayOrder(tokens: JsonObject[], order: unknown): JsonObject[] {
  if (!Array.isArray(order)) return tokens;
  // An id listed twice keeps its last place, as a later Map entry replaces the earlier one.
  const places = new Map(order.map((id, place) => [id, place]));
  const placeOf = (token: JsonObject) => {
    const label = typeof token.label === 'string' ? token.label : '';
    const ids = [`${String(token.issuerInt)}:${label}`, `${String(token.issuerExt)}:${label}`, label];
    // Compared with undefined because place 0 is a valid hit. The fallback, order.length, lies one
    // past the last place.
    return ids.map((id) => places.get(id)).find((place) => place !== undefined) ?? order.length;
  };
  // Tokens sharing a place, such as all unnamed ones, keep the export's order through their index.
  // The array passed in is not reordered.
  return tokens
    .map((token, index) => ({ token, index, place: placeOf(token) }))
    .sort((first, second) => first.place - second.place || first.index - second.index)
    .map(({ token }) => token);
}
