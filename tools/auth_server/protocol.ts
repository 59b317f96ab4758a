/*
 * Decides the answer to each push protocol request and issues the challenges that those requests
 * fetch and answer. A caller classifies a request with requestKind and passes its fields to
 * PushProtocol.handle, which returns an Outcome holding the status and JSON to send. State lives
 * in three maps: an enrollment must exist before a rollout can store a token, and a token must
 * exist before a challenge can be created, polled or answered. Refusals are returned as outcomes
 * with status 400, while createChallenge throws for an unknown serial.
 */
import { randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { PushEnrollment } from './enrollment_links.ts';
import type { PushRelay, RelayMessage } from './relay.ts';
import { publicKeyPkcs1Lines, readAppPublicKey, signToBase32, verifyBase32Signature } from './signatures.ts';

export type RequestKind = 'rollout' | 'poll' | 'sync' | 'answer';

/** What the server answers to one protocol request, and why. */
export interface Outcome {
  readonly kind: RequestKind | 'unknown';
  readonly status: number;
  readonly json: unknown;
  /**
   * Explains a refusal, or a rollout that was repeated; absent on an ordinary success.
   */
  readonly reason?: string;
  /** Whether the request's signature verified; absent for requests that carry none. */
  readonly signatureValid?: boolean;
}

/** A rolled-out push token as the server keeps it. */
export interface ServerPushToken {
  readonly serial: string;
  /** The app's key text exactly as it arrived in "pubkey". */
  readonly publicKeyText: string;
  readonly publicKey: KeyObject;
  /** The registration token the server addresses the app by ("fbtoken", later "new_fb_token"). */
  registrationToken: string;
  /**
   * Epoch milliseconds, like the other times kept here.
   */
  readonly rolledOutAt: number;
}

/** The members of a push message, in the order they are signed. */
export interface ChallengeData {
  readonly nonce: string;
  readonly url: string;
  readonly serial: string;
  readonly question: string;
  readonly title: string;
  /**
   * '1' or '0' rather than a boolean, because it is signed as text and travels among string
   * values.
   */
  readonly sslverify: string;
  readonly signature: string;
}

export interface Challenge {
  readonly data: ChallengeData;
  readonly createdAt: number;
  /**
   * Inclusive: a challenge can still be polled and answered at exactly this millisecond.
   */
  readonly expiresAt: number;
  /** 'sent' or 'queued' at the relay; 'polling' when the token's registration is not the relay's. */
  readonly delivery: 'sent' | 'queued' | 'polling';
  /** Times of the answers that verified. */
  readonly answeredAt: number[];
}

/**
 * Only the serial is required; createChallenge fills in the rest.
 */
export interface ChallengeOptions {
  readonly serial: string;
  readonly question?: string;
  readonly title?: string;
  readonly sslVerify?: boolean;
  readonly nonce?: string;
}

export interface ProtocolSettings {
  readonly url: string;
  readonly defaultSslVerify: boolean;
  readonly challengeLifetimeMillis: number;
  /**
   * The largest allowed distance between a signed timestamp and the server's clock, in either
   * direction.
   */
  readonly timestampToleranceMillis: number;
}

/** Which protocol request this is: all of them go to the one URL. */
export function requestKind(method: string, fields: URLSearchParams): RequestKind | 'unknown' {
  // The order of the checks decides when a form carries several marker fields: one with both
  // enrollment_credential and nonce is a rollout. Only the presence of a field counts, so an empty
  // new_fb_token still makes a synchronization.
  if (method === 'GET') return fields.has('serial') ? 'poll' : 'unknown';
  if (method !== 'POST') return 'unknown';
  if (fields.has('enrollment_credential')) return 'rollout';
  if (fields.has('new_fb_token')) return 'sync';
  if (fields.has('nonce')) return 'answer';
  return 'unknown';
}

/** The text a challenge signature covers. */
export function challengeText(data: Omit<ChallengeData, 'signature'>): string {
  // Order and separator are part of the signature, so changing either makes signatures over the
  // old text fail. Nonce AB, URL u, serial S1, question Q, title T and sslverify 1 give
  // "AB|u|S1|Q|T|1".
  return [data.nonce, data.url, data.serial, data.question, data.title, data.sslverify].join('|');
}

/**
 * The server side of the push protocol: rollout, poll, registration-token synchronization and the
 * answers to challenges, each checked against what this server issued and signed by the app's key.
 */
export class PushProtocol {
  /**
   * Keyed by serial and only read in this class; entries have to be put in from outside before a
   * rollout can succeed.
   */
  readonly enrollments = new Map<string, PushEnrollment>();
  readonly tokens = new Map<string, ServerPushToken>();
  /**
   * Keyed by nonce, so a second challenge with the same nonce replaces the first. Expired and
   * answered ones stay in the map and are filtered out when polled.
   */
  readonly challenges = new Map<string, Challenge>();

  /**
   * The two keys must form a pair: the private one signs challenges, and the public one is handed
   * to the app at rollout.
   */
  constructor(
    private readonly settings: ProtocolSettings,
    private readonly privateKey: KeyObject,
    private readonly publicKey: KeyObject,
    private readonly relay: PushRelay,
  ) {}

  /** `fields` are the query parameters of a poll and the form fields of every POST. */
  handle(kind: RequestKind | 'unknown', fields: URLSearchParams, now = Date.now()): Outcome {
    switch (kind) {
      case 'rollout':
        return this.rollout(fields, now);
      case 'poll':
        return this.poll(fields, now);
      case 'sync':
        return this.synchronize(fields, now);
      case 'answer':
        return this.answer(fields, now);
      default:
        return refused('unknown', 'The request is none of rollout, poll, synchronization or answer.');
    }
  }

  private poll(query: URLSearchParams, now: number): Outcome {
    const missing = missingField(query, ['serial', 'timestamp', 'signature']);
    if (missing !== undefined) return refused('poll', `Parameter [${missing}] is missing.`);
    // The casts here and in the other handlers rely on missingField having passed: every listed
    // name is present, so get() cannot return null.
    const serial = query.get('serial') as string;
    const timestamp = query.get('timestamp') as string;
    const checked = this.checkSigned(
      'poll',
      serial,
      timestamp,
      `${serial}|${timestamp}`,
      query.get('signature') as string,
      now,
    );
    if (checked !== undefined) return checked;
    // Polling removes nothing: a challenge comes back on each poll until it is answered or
    // expires. An empty list is still a success.
    const value = [...this.challenges.values()]
      .filter(
        (challenge) =>
          challenge.data.serial === serial && challenge.answeredAt.length === 0 && challenge.expiresAt >= now,
      )
      .map((challenge) => challenge.data);
    return { kind: 'poll', status: 200, json: success(value), signatureValid: true };
  }

  createChallenge(options: ChallengeOptions, now = Date.now()): Challenge {
    const token = this.tokens.get(options.serial);
    if (token === undefined) throw new Error(`No rolled-out push token has the serial [${options.serial}].`);
    // The defaults apply only to absent options: an explicit sslVerify of false gives '0' even
    // when the setting is true. A generated nonce is 20 random bytes, written as 40 upper-case hex
    // digits.
    const unsigned = {
      nonce: options.nonce ?? randomBytes(20).toString('hex').toUpperCase(),
      url: this.settings.url,
      serial: options.serial,
      question: options.question ?? 'Do you want to sign in?',
      title: options.title ?? 'Zelvane Local',
      sslverify: (options.sslVerify ?? this.settings.defaultSslVerify) ? '1' : '0',
    };
    const data: ChallengeData = { ...unsigned, signature: this.sign(challengeText(unsigned)) };
    // The relay may queue the message for later, so it gets its own copy of the data.
    const message: RelayMessage = { data: { ...data } };
    const delivery = this.relay.knows(token.registrationToken)
      ? this.relay.deliver(token.registrationToken, message)
      : 'polling';
    const challenge: Challenge = {
      data,
      createdAt: now,
      expiresAt: now + this.settings.challengeLifetimeMillis,
      delivery,
      answeredAt: [],
    };
    // Storing after delivery is fine because the method never awaits: no answer can be handled
    // before the challenge is in the map. An await added above would break that.
    this.challenges.set(data.nonce, challenge);
    return challenge;
  }

  sign(text: string): string {
    return signToBase32(this.privateKey, text);
  }

  private rollout(fields: URLSearchParams, now: number): Outcome {
    const missing = missingField(fields, ['enrollment_credential', 'serial', 'fbtoken', 'pubkey']);
    if (missing !== undefined) return refused('rollout', `Parameter [${missing}] is missing.`);
    const serial = fields.get('serial') as string;
    const enrollment = this.enrollments.get(serial);
    if (enrollment === undefined) return refused('rollout', `No enrollment has the serial [${serial}].`);
    // Checked before the existing token is looked at, so repeating a rollout needs the right
    // credential too.
    if (!sameText(fields.get('enrollment_credential') as string, enrollment.credential)) {
      return refused('rollout', 'The enrollment credential is wrong.');
    }
    const publicKeyText = fields.get('pubkey') as string;
    const existing = this.tokens.get(serial);
    if (existing !== undefined) {
      // The answer to an accepted rollout may have been lost; the same key may ask again.
      if (existing.publicKeyText !== publicKeyText)
        return refused('rollout', 'The token is already rolled out with another key.');
      return this.rolledOut(serial, 'The token was already rolled out with this key.');
    }
    // Comes after the repeat case on purpose: an app whose rollout was accepted in time can still
    // fetch its answer once the enrollment has expired.
    if (now > enrollment.expiresAt) return refused('rollout', 'The enrollment has expired.');
    // An empty one is an app that push messages cannot reach: its challenges are only polled.
    const registrationToken = fields.get('fbtoken') as string;
    let publicKey: KeyObject;
    // An unreadable key becomes a refusal instead of an exception. The token is stored only
    // afterwards, so the app can try again with another key.
    try {
      publicKey = readAppPublicKey(publicKeyText);
    } catch (error) {
      return refused('rollout', `The public key cannot be read: ${(error as Error).message}`);
    }
    this.tokens.set(serial, { serial, publicKeyText, publicKey, registrationToken, rolledOutAt: now });
    return this.rolledOut(serial);
  }

  private rolledOut(serial: string, reason?: string): Outcome {
    // Sits beside "result" in the JSON, not inside it. The key is the server's own, not the one
    // the app sent.
    const detail = { public_key: publicKeyPkcs1Lines(this.publicKey), rollout_state: 'enrolled', serial };
    return {
      kind: 'rollout',
      status: 200,
      json: { ...success(true), detail },
      ...(reason === undefined ? {} : { reason }),
    };
  }

  private synchronize(fields: URLSearchParams, now: number): Outcome {
    const missing = missingField(fields, ['new_fb_token', 'serial', 'timestamp', 'signature']);
    if (missing !== undefined) return refused('sync', `Parameter [${missing}] is missing.`);
    const registrationToken = fields.get('new_fb_token') as string;
    const serial = fields.get('serial') as string;
    const timestamp = fields.get('timestamp') as string;
    // The new registration token is part of the signed text, so it cannot be swapped without
    // failing verification.
    const text = `${registrationToken}|${serial}|${timestamp}`;
    const checked = this.checkSigned('sync', serial, timestamp, text, fields.get('signature') as string, now);
    if (checked !== undefined) return checked;
    // The cast holds because checkSigned returns undefined only when the serial has a token. From
    // here on, new challenges go to the new registration.
    (this.tokens.get(serial) as ServerPushToken).registrationToken = registrationToken;
    return { kind: 'sync', status: 200, json: success(true), signatureValid: true };
  }

  private answer(fields: URLSearchParams, now: number): Outcome {
    const missing = missingField(fields, ['nonce', 'serial', 'signature']);
    if (missing !== undefined) return refused('answer', `Parameter [${missing}] is missing.`);
    const nonce = fields.get('nonce') as string;
    const serial = fields.get('serial') as string;
    const token = this.tokens.get(serial);
    if (token === undefined) return refused('answer', `No rolled-out push token has the serial [${serial}].`);
    const challenge = this.challenges.get(nonce);
    // A nonce issued to another token gets the same refusal as an unknown one.
    if (challenge === undefined || challenge.data.serial !== serial) {
      return refused('answer', 'No challenge with this nonce was sent to this token.');
    }
    if (!verifyBase32Signature(token.publicKey, `${nonce}|${serial}`, fields.get('signature') as string)) {
      return refused('answer', 'The signature does not match.', false);
    }
    // Tested after the signature, so a late but genuine answer is reported with signatureValid
    // true and is not recorded.
    if (now > challenge.expiresAt) return refused('answer', 'The challenge has expired.', true);
    // The first entry is what takes the challenge out of later polls.
    challenge.answeredAt.push(now);
    return { kind: 'answer', status: 200, json: success(true), signatureValid: true };
  }

  /** The checks shared by the signed GET and the synchronization; undefined when all pass. */
  private checkSigned(
    kind: RequestKind,
    serial: string,
    timestamp: string,
    text: string,
    signature: string,
    now: number,
  ): Outcome | undefined {
    const token = this.tokens.get(serial);
    if (token === undefined) return refused(kind, `No rolled-out push token has the serial [${serial}].`);
    // The signature comes before the timestamp, so both timestamp refusals below can report it as
    // valid.
    if (!verifyBase32Signature(token.publicKey, text, signature))
      return refused(kind, 'The signature does not match.', false);
    const time = parseTimestamp(timestamp);
    if (time === undefined) return refused(kind, `[${timestamp}] is not a valid timestamp.`, true);
    // With a tolerance of 1000, a timestamp 1000 ms early or late passes and one 1001 ms away is
    // refused.
    if (Math.abs(now - time) > this.settings.timestampToleranceMillis)
      return refused(kind, 'The timestamp is too far from now.', true);
    return undefined;
  }
}

/** ISO 8601 in UTC with three or six fraction digits, as the app writes it. */
export function parseTimestamp(text: string): number | undefined {
  // Digits four to six of the fraction are matched but dropped, since times are compared in
  // milliseconds: 05.678901Z reads as 05.678Z. A text of the right shape with month 13 parses to
  // NaN and gives undefined.
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3})(\d{3})?Z$/.exec(text);
  if (match === null) return undefined;
  const millis = Date.parse(`${match[1]}Z`);
  return Number.isNaN(millis) ? undefined : millis;
}

function missingField(fields: URLSearchParams, names: readonly string[]): string | undefined {
  // Reports the first absent name in list order. An empty value counts as present, which lets a
  // rollout send an empty fbtoken.
  return names.find((name) => !fields.has(name));
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  // They are UTF-8 byte lengths, not character counts.
  return a.length === b.length && timingSafeEqual(a, b);
}

function success(value: unknown): { result: { status: true; value: unknown } } {
  return { result: { status: true, value } };
}

/**
 * The reason goes both into the JSON for the app and into the outcome. signatureValid is left out
 * entirely when no signature was checked, which keeps that case distinct from false.
 */
function refused(kind: Outcome['kind'], reason: string, signatureValid?: boolean): Outcome {
  return {
    kind,
    status: 400,
    json: { result: { status: false, error: { code: 400, message: reason } } },
    reason,
    ...(signatureValid === undefined ? {} : { signatureValid }),
  };
}
