/*
 * Creates enrollments for push, HOTP and TOTP tokens, each as a plain record with the otpauth link
 * that carries the same values to the app. Options are filled with defaults first, and record and
 * link are then built from the same variables, so the two agree. Nothing is stored or registered
 * here; keeping the record is up to the caller.
 */
import { randomBytes } from 'node:crypto';
import { encodeBase32 } from './base32.ts';

/** The push-service project a push link names; by default the loopback relay's own. */
export interface PushProject {
  readonly projectId: string;
  readonly projectNumber: string;
  readonly appId: string;
  readonly appIdIos: string;
  readonly apiKey: string;
  readonly apiKeyIos: string;
}

/**
 * Frozen because push enrollments share it as their starting point; overrides go into a copy.
 */
export const RELAY_PROJECT: PushProject = Object.freeze({
  projectId: 'zelvane-local-relay',
  projectNumber: '000000000000',
  appId: '1:000000000000:web:zelvanelocalrelay',
  appIdIos: '1:000000000000:ios:zelvanelocalrelay',
  apiKey: 'zelvane-local-relay-key',
  apiKeyIos: 'zelvane-local-relay-key',
});

export interface PushEnrollmentOptions {
  readonly label?: string;
  readonly issuer?: string;
  readonly serial?: string;
  readonly credential?: string;
  /** Minutes the link may be rolled out in ("ttl"); 10 by default. */
  readonly ttlMinutes?: number;
  /** Whether the app must check the server's certificate ("sslverify"). */
  readonly sslVerify?: boolean;
  /**
   * Overrides single fields of the relay project. Leave a field out to keep its default: one
   * present with the value undefined would still replace it.
   */
  readonly project?: Partial<PushProject>;
}

export interface PushEnrollment {
  readonly type: 'push';
  readonly serial: string;
  readonly label: string;
  readonly issuer: string;
  readonly credential: string;
  readonly ttlMinutes: number;
  /**
   * Both times are milliseconds since the epoch. They do not appear in the link, which carries
   * just the length in minutes.
   */
  readonly enrolledAt: number;
  readonly expiresAt: number;
  readonly sslVerify: boolean;
  readonly project: PushProject;
  readonly link: string;
}

export type OtpAlgorithm = 'SHA1' | 'SHA256' | 'SHA512';

export interface OtpEnrollmentOptions {
  readonly label?: string;
  readonly issuer?: string;
  /** Secret bytes; 20 random bytes by default. */
  readonly secret?: Uint8Array;
  readonly algorithm?: OtpAlgorithm;
  readonly digits?: 6 | 8;
  /** HOTP only; 0 by default. */
  readonly counter?: number;
  /** TOTP only; 30 by default. */
  readonly period?: 30 | 60;
}

export interface OtpEnrollment {
  readonly type: 'hotp' | 'totp';
  readonly label: string;
  readonly issuer: string;
  /** The secret as Base32 text, as it stands in the link. */
  readonly secret: string;
  readonly algorithm: OtpAlgorithm;
  readonly digits: number;
  readonly counter?: number;
  readonly period?: number;
  readonly link: string;
}

/**
 * The caller supplies the default for certificate checking, which applies when the options leave
 * it open. `now` is a parameter so that the expiry can be computed from a fixed time.
 */
export function makePushEnrollment(
  rolloutUrl: string,
  options: PushEnrollmentOptions,
  defaultSslVerify: boolean,
  now = Date.now(),
): PushEnrollment {
  // Four random bytes give eight hex digits, as in ZVPU0A1B2C3D. The label falls back to this
  // serial, so the serial has to be settled first.
  const serial = options.serial ?? `ZVPU${randomBytes(4).toString('hex').toUpperCase()}`;
  const label = options.label ?? serial;
  const issuer = options.issuer ?? 'Zelvane Local';
  const credential = options.credential ?? randomBytes(20).toString('hex');
  const ttlMinutes = options.ttlMinutes ?? 10;
  const sslVerify = options.sslVerify ?? defaultSslVerify;
  const project = { ...RELAY_PROJECT, ...options.project };
  // URLSearchParams escapes the values and writes a space as "+", so the issuer becomes
  // "Zelvane+Local". The label stands in the path instead and goes through encodeURIComponent,
  // which writes a space as "%20".
  const query = new URLSearchParams([
    ['v', '1'],
    ['url', rolloutUrl],
    ['ttl', String(ttlMinutes)],
    ['issuer', issuer],
    ['enrollment_credential', credential],
    ['projectnumber', project.projectNumber],
    ['projectid', project.projectId],
    ['appid', project.appId],
    ['appidios', project.appIdIos],
    ['apikey', project.apiKey],
    ['apikeyios', project.apiKeyIos],
    ['serial', serial],
    ['sslverify', sslVerify ? '1' : '0'],
  ]);
  // With the default of 10 minutes, `expiresAt` is 600,000 ms after `enrolledAt`.
  return {
    type: 'push',
    serial,
    label,
    issuer,
    credential,
    ttlMinutes,
    enrolledAt: now,
    expiresAt: now + ttlMinutes * 60_000,
    sslVerify,
    project,
    link: `otpauth://zvpush/${encodeURIComponent(label)}?${query}`,
  };
}

export function makeOtpEnrollment(type: 'hotp' | 'totp', options: OtpEnrollmentOptions): OtpEnrollment {
  const label = options.label ?? `${type.toUpperCase()} ${randomBytes(2).toString('hex').toUpperCase()}`;
  const issuer = options.issuer ?? 'Zelvane Local';
  // The default 20 bytes are four whole groups and give 32 characters without padding. A 16-byte
  // secret gives 26 characters and six "=", which the query escapes as "%3D".
  const secret = encodeBase32(options.secret ?? randomBytes(20));
  const algorithm = options.algorithm ?? 'SHA1';
  const digits = options.digits ?? 6;
  const query = new URLSearchParams([
    ['secret', secret],
    ['issuer', issuer],
    ['algorithm', algorithm],
    ['digits', String(digits)],
  ]);
  // Just the field that fits the type is taken, so a period given for HOTP is ignored. The same
  // object feeds the link and the result; `??` keeps an explicit counter of 0.
  const specific = type === 'hotp' ? { counter: options.counter ?? 0 } : { period: options.period ?? 30 };
  for (const [name, value] of Object.entries(specific)) query.append(name, String(value));
  return {
    type,
    label,
    issuer,
    secret,
    algorithm,
    digits,
    ...specific,
    link: `otpauth://${type}/${encodeURIComponent(label)}?${query}`,
  };
}
