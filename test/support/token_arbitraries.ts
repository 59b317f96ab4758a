/** Tokens of every kind with any field values a record can hold, for property tests. */

import fc from 'fast-check';
import { encodeSecretAs } from '../../src/foundation/codecs/secret_codecs.ts';
import { Algorithms, Encodings } from '../../src/foundation/identifiers.ts';
import { LocalDateTime } from '../../src/foundation/local_date_time.ts';
import { PushRequest } from '../../src/model/push_requests.ts';
import { PushToken } from '../../src/model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../../src/model/tokens.ts';

// Texts of any UTF-16 units, lone surrogates included: labels and questions come from outside.
const texts = fc.string({ unit: 'binary', maxLength: 20 });
const optionalTexts = fc.option(texts, { nil: undefined });
const ids = fc.uuid({ version: 4 });
// Only server URLs are ever held: a record's other URLs read as absent.
const urls = fc.option(fc.webUrl({ validSchemes: ['https'], withQueryParameters: true }), { nil: undefined });
const moments = fc.option(
  fc
    .record({
      millis: fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) }),
      micros: fc.integer({ min: 0, max: 999 }),
    })
    .map(({ millis, micros }) =>
      LocalDateTime.parse(new Date(millis).toISOString().slice(0, 23)).plusSeconds(micros / 1e6),
    ),
  { nil: undefined },
);
const otpFields = fc.record({
  label: optionalTexts,
  issuer: optionalTexts,
  id: ids,
  algorithm: fc.option(fc.constantFrom(Algorithms.SHA1, Algorithms.SHA256, Algorithms.SHA512), {
    nil: undefined,
  }),
  digits: fc.integer({ min: 0, max: 12 }),
  secret: texts,
});

const hotpTokens = fc
  .tuple(otpFields, fc.option(fc.maxSafeInteger(), { nil: undefined }))
  .map(([fields, counter]) => HOTPToken.create({ ...fields, counter }));
const totpTokens = fc
  .tuple(otpFields, fc.integer({ min: 1, max: 3600 }))
  .map(([fields, period]) => TOTPToken.create({ ...fields, period }));

const requests = fc
  .record({
    title: texts,
    question: texts,
    id: fc.maxSafeInteger(),
    uri: urls,
    nonce: texts,
    sslVerify: fc.boolean(),
    expirationDate: moments,
  })
  .map((fields) => PushRequest.create(fields));

const pushTokens = fc
  .record({
    label: optionalTexts,
    issuer: optionalTexts,
    id: ids,
    serial: texts,
    sslVerify: fc.option(fc.boolean(), { nil: undefined }),
    enrollmentCredentials: optionalTexts,
    url: urls,
    expirationDate: moments,
    isRolledOut: fc.option(fc.boolean(), { nil: undefined }),
    keys: fc.tuple(optionalTexts, optionalTexts, optionalTexts),
    requests: fc.array(requests, { maxLength: 4 }),
    known: fc.array(fc.maxSafeInteger(), { maxLength: 30 }),
  })
  .map((r) => {
    const token = PushToken.create(r);
    token.isRolledOut = r.isRolledOut;
    [token.publicServerKey, token.privateTokenKey, token.publicTokenKey] = r.keys;
    r.requests.forEach((request) => token.pushRequests.add(request));
    r.known.forEach((id) => token.knownPushRequests.put(id));
    return token;
  });

export const tokens: fc.Arbitrary<Token> = fc.oneof(hotpTokens, totpTokens, pushTokens);

// Characters that links escape or readers decode: separators and escapes. A reader decodes the
// second time only a text all in ASCII, so those come alone as often as mixed with the rest.
const linkTextOf = (unit: 'grapheme' | 'grapheme-ascii') =>
  fc
    .array(
      fc.oneof(
        fc.constantFrom('%', '%20', '%2', '%zz', '+', '&', '=', ':', '/', '?', '#', ' '),
        fc.string({ unit, maxLength: 4 }),
      ),
      { maxLength: 6 },
    )
    .map((pieces) => pieces.join(''));
const linkTexts = fc.oneof(linkTextOf('grapheme-ascii'), linkTextOf('grapheme'));
const enrolledOtpFields = fc.record({
  label: linkTexts,
  issuer: fc.option(linkTexts, { nil: undefined }),
  id: ids,
  algorithm: fc.constantFrom(Algorithms.SHA1, Algorithms.SHA256, Algorithms.SHA512),
  digits: fc.constantFrom(6, 8),
  secret: fc.uint8Array({ maxLength: 64 }).map((bytes) => encodeSecretAs(bytes, Encodings.base32)),
});

/** HOTP and TOTP tokens with the values an enrollment link can give them. */
export const enrolledOtpTokens: fc.Arbitrary<HOTPToken | TOTPToken> = fc.oneof(
  fc
    .tuple(enrolledOtpFields, fc.maxSafeInteger())
    .map(([fields, counter]) => HOTPToken.create({ ...fields, counter })),
  fc
    .tuple(enrolledOtpFields, fc.constantFrom(30, 60))
    .map(([fields, period]) => TOTPToken.create({ ...fields, period })),
);
