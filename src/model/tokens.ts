import { ArgumentError, StateError } from '../foundation/errors.ts';
import { Algorithms, TokenTypes } from '../foundation/identifiers.ts';
import {
  asJsonObject,
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
  type JsonObject,
} from './json_members.ts';
import type { PushTokenRecord } from './push_token.ts';
import { printed } from './text_forms.ts';

const TOKEN_VERSION = 'v1.0.0';

/** The members every token record starts with. */
export interface TokenRecordHead {
  type: string;
  label: string;
  id: string;
  issuer: string;
}

interface OTPTokenRecord extends TokenRecordHead {
  algorithm: string | null;
  digits: number;
  secret: string;
}

interface HOTPTokenRecord extends OTPTokenRecord {
  counter: number | null;
}

interface TOTPTokenRecord extends OTPTokenRecord {
  period: number;
}

export type TokenRecord = HOTPTokenRecord | TOTPTokenRecord | PushTokenRecord;

/** The fields every one-time-password token is made of, by name. */
interface OTPTokenOptions {
  readonly label?: string | undefined;
  readonly issuer?: string | undefined;
  readonly id: string;
  readonly algorithm: Algorithms | undefined;
  readonly digits: number;
  readonly secret: string;
}

/** The fields of an HOTP token by name, for `HOTPToken.create`; the counter starts at 0. */
export interface HOTPTokenOptions extends OTPTokenOptions {
  readonly counter?: number | undefined;
}

/** The fields of a TOTP token by name, for `TOTPToken.create`. */
export interface TOTPTokenOptions extends OTPTokenOptions {
  readonly period: number;
}

/** Base of all tokens. A token read from storage is a fresh object: find tokens by id or serial. */
export abstract class Token {
  readonly version: string = TOKEN_VERSION;
  /** The kind's name; reading a record replaces it with the stored value. */
  type: string;

  constructor(
    /** The name the user sees; renaming replaces it. */
    public label: string | undefined,
    /** Who issued it; editing replaces it. */
    public issuer: string | undefined,
    /** Identity in storage: a lower-case version-4 UUID. */
    readonly id: string,
    type: TokenTypes,
  ) {
    this.type = type;
  }

  abstract toJson(): TokenRecord;

  protected recordHead(): TokenRecordHead {
    return { type: this.type, label: this.label ?? '', id: this.id, issuer: this.issuer ?? '' };
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  toString(): string {
    return `Label ${this.label ?? ''} | Issuer ${this.issuer ?? ''} | Version ${this.version} | ID ${this.id}`;
  }
}

/** Base of the one-time-password tokens. The secret never appears in a text form. */
export abstract class OTPToken extends Token {
  constructor(
    label: string | undefined,
    issuer: string | undefined,
    id: string,
    type: TokenTypes,
    /** Absent only when a record held none; computing a value then fails. */
    readonly algorithm: Algorithms | undefined,
    readonly digits: number,
    /** The key bytes as upper-case, "="-padded Base32 text. */
    readonly secret: string,
  ) {
    super(label, issuer, id, type);
  }

  override toString(): string {
    const algorithm = this.algorithm === undefined ? 'null' : `Algorithms.${this.algorithm}`;
    return `${super.toString()} | Algorithm ${algorithm} | Digits ${this.digits}`;
  }

  protected otpRecordHead(): OTPTokenRecord {
    return {
      ...this.recordHead(),
      algorithm: this.algorithm ?? null,
      digits: this.digits,
      secret: this.secret,
    };
  }
}

/** Counter-based token (RFC 4226). */
export class HOTPToken extends OTPToken {
  /** The moving factor of the next value; absent only when a record held none. */
  counter: number | undefined;

  constructor(
    label: string | undefined,
    issuer: string | undefined,
    id: string,
    algorithm: Algorithms | undefined,
    digits: number,
    secret: string,
    counter: number | undefined = 0,
  ) {
    super(label, issuer, id, TokenTypes.HOTP, algorithm, digits, secret);
    this.counter = counter;
  }

  static create(options: HOTPTokenOptions): HOTPToken {
    const { label, issuer, id, algorithm, digits, secret, counter } = options;
    return new HOTPToken(label, issuer, id, algorithm, digits, secret, counter);
  }

  incrementCounter(): void {
    if (this.counter === undefined) throw new StateError('The counter of this token is absent.');
    this.counter += 1;
  }

  override toString(): string {
    return `${super.toString()} | Type HOTP | Counter ${printed(this.counter)}`;
  }

  toJson(): HOTPTokenRecord {
    return { ...this.otpRecordHead(), counter: this.counter ?? null };
  }

  static fromJson(value: unknown): HOTPToken {
    const json = asJsonObject(value, 'HOTPToken');
    const [label, issuer, id, algorithm, digits, secret] = otpFields(json, 'HOTPToken');
    const token = new HOTPToken(label, issuer, id, algorithm, digits, secret, undefined);
    token.counter = optionalInteger(json, 'HOTPToken', 'counter');
    token.type = requiredString(json, 'HOTPToken', 'type');
    return token;
  }
}

/** Time-based token (RFC 6238). */
export class TOTPToken extends OTPToken {
  constructor(
    label: string | undefined,
    issuer: string | undefined,
    id: string,
    algorithm: Algorithms | undefined,
    digits: number,
    secret: string,
    /** The time step in seconds. */
    readonly period: number,
  ) {
    super(label, issuer, id, TokenTypes.TOTP, algorithm, digits, secret);
  }

  static create(options: TOTPTokenOptions): TOTPToken {
    const { label, issuer, id, algorithm, digits, secret, period } = options;
    return new TOTPToken(label, issuer, id, algorithm, digits, secret, period);
  }

  override toString(): string {
    return `${super.toString()} | Type TOTP | Period ${this.period}`;
  }

  toJson(): TOTPTokenRecord {
    return { ...this.otpRecordHead(), period: this.period };
  }

  static fromJson(value: unknown): TOTPToken {
    const json = asJsonObject(value, 'TOTPToken');
    const [label, issuer, id, algorithm, digits, secret] = otpFields(json, 'TOTPToken');
    const token = new TOTPToken(
      label,
      issuer,
      id,
      algorithm,
      digits,
      secret,
      requiredInteger(json, 'TOTPToken', 'period'),
    );
    token.type = requiredString(json, 'TOTPToken', 'type');
    return token;
  }
}

function otpFields(
  json: JsonObject,
  recordName: string,
): [string | undefined, string | undefined, string, Algorithms | undefined, number, string] {
  return [
    optionalString(json, recordName, 'label'),
    optionalString(json, recordName, 'issuer'),
    requiredString(json, recordName, 'id'),
    readAlgorithm(optionalString(json, recordName, 'algorithm')),
    requiredInteger(json, recordName, 'digits'),
    requiredString(json, recordName, 'secret'),
  ];
}

/** Stored algorithm names are matched exactly: "sha256" is not "SHA256". */
function readAlgorithm(name: string | undefined): Algorithms | undefined {
  if (name === undefined) return undefined;
  const members: readonly string[] = Object.values(Algorithms);
  if (!members.includes(name)) {
    throw new ArgumentError(
      `\`${name}\` is not one of the supported values: ${members.join(', ')}`,
      'algorithm',
      name,
    );
  }
  return name as Algorithms;
}
