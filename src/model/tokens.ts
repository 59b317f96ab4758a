import { ArgumentError, StateError } from '../foundation/errors.ts';
import { Algorithms, TokenTypes } from '../foundation/identifiers.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import type { RSAPrivateKey, RSAPublicKey } from '../foundation/crypto/rsa_keys.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
} from '../foundation/codecs/rsa_key_texts.ts';
import {
  asJsonObject,
  optionalArray,
  optionalBoolean,
  optionalDateTime,
  optionalInteger,
  optionalServerUrl,
  optionalString,
  requiredBoolean,
  requiredInteger,
  requiredString,
  type JsonObject,
} from './json_members.ts';

const TOKEN_VERSION = 'v1.0.0';
const BUFFER_CAPACITY = 30;

/**
 * The most requests a push token holds pending; when another comes, the oldest goes. Each lives
 * two minutes, so the oldest is the nearest to expiring anyway, and a flood must not hold back
 * the newest, most likely the login the user has just begun. Fewer than the 30 ids a token
 * remembers, so a request that goes is still known as gone to every copy of the token.
 */
export const PENDING_REQUEST_LIMIT = 20;

/** Absent values print as "null" in the text forms. */
function printed(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** A field that may be assigned only while empty; its first read fills it with a fresh value. */
class AssignableOnce<T> {
  private value: T | undefined;

  constructor(
    private readonly field: string,
    private readonly owner: string,
    private readonly makeEmpty: () => T,
  ) {}

  get(): T {
    this.value ??= this.makeEmpty();
    return this.value;
  }

  /** The held value without creating one. */
  peek(): T | undefined {
    return this.value;
  }

  /** Fails unless an assignment would be accepted now. */
  checkAssignable(): void {
    if (this.value !== undefined) {
      throw new ArgumentError(`Initializing [${this.field}] in [${this.owner}] is only allowed once.`);
    }
  }

  set(value: T): void {
    this.checkAssignable();
    this.value = value;
  }
}

interface OTPTokenRecord {
  type: string;
  label: string;
  id: string;
  issuer: string;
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

interface PushTokenRecord {
  type: string;
  label: string;
  id: string;
  issuer: string;
  url: string | null;
  isRolledOut: boolean | null;
  publicServerKey: string | null;
  privateTokenKey: string | null;
  publicTokenKey: string | null;
  serial: string;
  sslVerify: boolean | null;
  enrollmentCredentials: string | null;
  expirationDate: string | null;
  pushRequests: PushRequestQueueRecord;
  knownPushRequests: CustomIntBufferRecord;
}

interface PushRequestRecord {
  expirationDate: string | null;
  id: number;
  nonce: string;
  sslVerify: boolean;
  uri: string | null;
  question: string;
  title: string;
}

interface PushRequestQueueRecord {
  list: PushRequestRecord[];
}

interface CustomIntBufferRecord {
  list: number[];
}

export type TokenRecord = HOTPTokenRecord | TOTPTokenRecord | PushTokenRecord;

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

  incrementCounter(): void {
    if (this.counter === undefined) throw new StateError('The counter of this token is absent.');
    this.counter += 1;
  }

  override toString(): string {
    return `${super.toString()} | Type HOTP | Counter ${printed(this.counter)}`;
  }

  toJson(): HOTPTokenRecord {
    return { ...otpRecordHead(this), counter: this.counter ?? null };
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

  override toString(): string {
    return `${super.toString()} | Type TOTP | Period ${this.period}`;
  }

  toJson(): TOTPTokenRecord {
    return { ...otpRecordHead(this), period: this.period };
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

function otpRecordHead(token: OTPToken): OTPTokenRecord {
  return {
    type: token.type,
    label: token.label ?? '',
    id: token.id,
    issuer: token.issuer ?? '',
    algorithm: token.algorithm ?? null,
    digits: token.digits,
    secret: token.secret,
  };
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

/** Push authentication token. Enrollment credentials and the private key never appear in a text form. */
export class PushToken extends Token {
  /** False until rolled out; absent only when a record held none. */
  isRolledOut: boolean | undefined = false;
  /** The server's RSA public key, Base64 of PKCS #1 DER. */
  publicServerKey: string | undefined;
  /** The token's RSA private key, Base64 of PKCS #1 DER. */
  privateTokenKey: string | undefined;
  /** The token's RSA public key, Base64 of PKCS #1 DER. */
  publicTokenKey: string | undefined;
  private readonly _pushRequests = new AssignableOnce(
    'pushRequests',
    'PushToken',
    () => new PushRequestQueue(),
  );
  private readonly _knownPushRequests = new AssignableOnce(
    'knownPushRequests',
    'PushToken',
    () => new CustomIntBuffer(),
  );

  constructor(
    label: string | undefined,
    issuer: string | undefined,
    id: string,
    readonly serial: string,
    /** Whether the server's certificate is verified; filled in later for migrated tokens. */
    public sslVerify: boolean | undefined,
    readonly enrollmentCredentials: string | undefined,
    /** Server address; filled in from a push message when a migrated token lacks it. */
    public url: string | undefined,
    /** After this moment the token can no longer be rolled out. */
    readonly expirationDate: LocalDateTime | undefined,
  ) {
    super(label, issuer, id, TokenTypes.ZVPUSH);
  }

  get pushRequests(): PushRequestQueue {
    return this._pushRequests.get();
  }

  set pushRequests(queue: PushRequestQueue) {
    this._pushRequests.set(queue);
  }

  get knownPushRequests(): CustomIntBuffer {
    return this._knownPushRequests.get();
  }

  set knownPushRequests(buffer: CustomIntBuffer) {
    this._knownPushRequests.set(buffer);
  }

  /** Whether a request with this id is queued or was received among the last 30. */
  knowsRequestWithId(id: number): boolean {
    return this.pushRequests.any((request) => request.id === id) || this.knownPushRequests.contains(id);
  }

  // The keys are held only as their texts and converted on every access.

  setPublicServerKey(key: RSAPublicKey): void {
    this.publicServerKey = serializeRSAPublicKeyPKCS1(key);
  }

  getPrivateTokenKey(): RSAPrivateKey | undefined {
    return this.privateTokenKey === undefined
      ? undefined
      : deserializeRSAPrivateKeyPKCS1(this.privateTokenKey);
  }

  setPrivateTokenKey(key: RSAPrivateKey): void {
    this.privateTokenKey = serializeRSAPrivateKeyPKCS1(key);
  }

  getPublicTokenKey(): RSAPublicKey | undefined {
    return this.publicTokenKey === undefined ? undefined : deserializeRSAPublicKeyPKCS1(this.publicTokenKey);
  }

  setPublicTokenKey(key: RSAPublicKey): void {
    this.publicTokenKey = serializeRSAPublicKeyPKCS1(key);
  }

  override equals(other: unknown): boolean {
    return other instanceof PushToken && other.serial === this.serial;
  }

  override toString(): string {
    return (
      `PushToken{_serial: ${this.serial}, _sslVerify: ${printed(this.sslVerify)}, url: ${printed(this.url)}, ` +
      `isRolledOut: ${printed(this.isRolledOut)}, publicServerKey: ${printed(this.publicServerKey)}, ` +
      `publicTokenKey: ${printed(this.publicTokenKey)}, _pushRequests: ${printed(this._pushRequests.peek())}, ` +
      `_expirationDate: ${printed(this.expirationDate)}},id: ${this.id}`
    );
  }

  toJson(): PushTokenRecord {
    return {
      type: this.type,
      label: this.label ?? '',
      id: this.id,
      issuer: this.issuer ?? '',
      url: this.url ?? null,
      isRolledOut: this.isRolledOut ?? null,
      publicServerKey: this.publicServerKey ?? null,
      privateTokenKey: this.privateTokenKey ?? null,
      publicTokenKey: this.publicTokenKey ?? null,
      serial: this.serial,
      sslVerify: this.sslVerify ?? null,
      enrollmentCredentials: this.enrollmentCredentials ?? null,
      expirationDate: this.expirationDate?.toIsoString() ?? null,
      pushRequests: this.pushRequests.toJson(),
      knownPushRequests: this.knownPushRequests.toJson(),
    };
  }

  static fromJson(value: unknown): PushToken {
    const record = 'PushToken';
    const json = asJsonObject(value, record);
    const token = new PushToken(
      optionalString(json, record, 'label'),
      optionalString(json, record, 'issuer'),
      requiredString(json, record, 'id'),
      requiredString(json, record, 'serial'),
      optionalBoolean(json, record, 'sslVerify'),
      optionalString(json, record, 'enrollmentCredentials'),
      optionalServerUrl(json, record, 'url'),
      optionalDateTime(json, record, 'expirationDate'),
    );
    token.type = requiredString(json, record, 'type');
    token.isRolledOut = optionalBoolean(json, record, 'isRolledOut');
    token.publicServerKey = optionalString(json, record, 'publicServerKey');
    token.privateTokenKey = optionalString(json, record, 'privateTokenKey');
    token.publicTokenKey = optionalString(json, record, 'publicTokenKey');
    // Without a stored queue or buffer the token makes an empty one on first use.
    if (json.pushRequests != null) token.pushRequests = PushRequestQueue.fromJson(json.pushRequests);
    if (json.knownPushRequests != null)
      token.knownPushRequests = CustomIntBuffer.fromJson(json.knownPushRequests);
    return token;
  }
}

/** One pending push authentication request; never changed after construction. */
export class PushRequest {
  constructor(
    readonly title: string,
    readonly question: string,
    /** Derived from the nonce. */
    readonly id: number,
    /** Where the answer is sent. */
    readonly uri: string | undefined,
    readonly nonce: string,
    readonly sslVerify: boolean,
    readonly expirationDate: LocalDateTime | undefined,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof PushRequest && other.id === this.id;
  }

  toString(): string {
    return (
      `PushRequest{_title: ${this.title}, _question: ${this.question}, _id: ${this.id}, ` +
      `_uri: ${printed(this.uri)}, _nonce: ${this.nonce}, _sslVerify: ${this.sslVerify}}`
    );
  }

  toJson(): PushRequestRecord {
    return {
      expirationDate: this.expirationDate?.toIsoString() ?? null,
      id: this.id,
      nonce: this.nonce,
      sslVerify: this.sslVerify,
      uri: this.uri ?? null,
      question: this.question,
      title: this.title,
    };
  }

  static fromJson(value: unknown): PushRequest {
    const record = 'PushRequest';
    const json = asJsonObject(value, record);
    return new PushRequest(
      requiredString(json, record, 'title'),
      requiredString(json, record, 'question'),
      requiredInteger(json, record, 'id'),
      optionalServerUrl(json, record, 'uri'),
      requiredString(json, record, 'nonce'),
      requiredBoolean(json, record, 'sslVerify'),
      optionalDateTime(json, record, 'expirationDate'),
    );
  }
}

/** The pending requests of one push token, oldest first. */
export class PushRequestQueue {
  private readonly _list = new AssignableOnce<PushRequest[]>('list', 'PushRequestQueue', () => []);

  get list(): PushRequest[] {
    return this._list.get();
  }

  set list(requests: PushRequest[]) {
    this._list.set(requests);
  }

  get length(): number {
    return this.list.length;
  }

  get isNotEmpty(): boolean {
    return this.list.length > 0;
  }

  add(request: PushRequest): void {
    this.list.push(request);
  }

  /** Removes and returns the oldest request. */
  pop(): PushRequest {
    const request = this.list.shift();
    if (request === undefined) throw new StateError('The queue holds no request.');
    return request;
  }

  /** The oldest request, left in place. */
  peek(): PushRequest {
    const request = this.list[0];
    if (request === undefined) throw new StateError('The queue holds no request.');
    return request;
  }

  any(predicate: (request: PushRequest) => boolean): boolean {
    return this.list.some(predicate);
  }

  where(predicate: (request: PushRequest) => boolean): PushRequest[] {
    return this.list.filter(predicate);
  }

  forEach(action: (request: PushRequest) => void): void {
    this.list.forEach((request) => action(request));
  }

  removeWhere(predicate: (request: PushRequest) => boolean): void {
    const kept = this.list.filter((request) => !predicate(request));
    this.list.splice(0, this.list.length, ...kept);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PushRequestQueue) || other.length !== this.length) return false;
    return this.list.every((request, index) => request.equals(other.list[index]));
  }

  toString(): string {
    return `PushRequestQueue{_list: [${this.list.map(String).join(', ')}]}`;
  }

  toJson(): PushRequestQueueRecord {
    return { list: this.list.map((request) => request.toJson()) };
  }

  /** A null entry cannot be shown or answered, so reading leaves it out. */
  static fromJson(value: unknown): PushRequestQueue {
    const json = asJsonObject(value, 'PushRequestQueue');
    const queue = new PushRequestQueue();
    const elements = optionalArray(json, 'PushRequestQueue', 'list');
    if (elements !== undefined) {
      queue.list = elements
        .filter((element) => element !== null)
        .map((element) => PushRequest.fromJson(element));
    }
    return queue;
  }
}

/** The ids of the last 30 requests a push token received, oldest first. */
export class CustomIntBuffer {
  readonly size: number = BUFFER_CAPACITY;
  private readonly _list = new AssignableOnce<number[]>('list', 'CustomIntBuffer', () => []);

  get list(): number[] {
    return this._list.get();
  }

  set list(ids: number[]) {
    this._list.checkAssignable();
    if (ids.length > this.size) {
      throw new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size ${this.size}`);
    }
    this._list.set(ids);
  }

  get length(): number {
    return this.list.length;
  }

  /** Appends the id, dropping the oldest one when the buffer is full; a held id is appended again. */
  put(id: number): void {
    if (this.list.length >= this.size) this.list.shift();
    this.list.push(id);
  }

  contains(id: number): boolean {
    return this.list.includes(id);
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  toJson(): CustomIntBufferRecord {
    return { list: [...this.list] };
  }

  static fromJson(value: unknown): CustomIntBuffer {
    const json = asJsonObject(value, 'CustomIntBuffer');
    const buffer = new CustomIntBuffer();
    const elements = optionalArray(json, 'CustomIntBuffer', 'list');
    if (elements !== undefined) {
      if (!elements.every((element) => Number.isInteger(element))) {
        throw new TypeError('The member "list" of a CustomIntBuffer record must hold integers.');
      }
      buffer.list = elements as number[];
    }
    return buffer;
  }
}

/** The reader of each stored token kind, by the record's "type". */
export const tokenRecordReaders: Readonly<Record<string, (json: unknown) => Token>> = {
  [TokenTypes.HOTP]: (json) => HOTPToken.fromJson(json),
  [TokenTypes.TOTP]: (json) => TOTPToken.fromJson(json),
  [TokenTypes.ZVPUSH]: (json) => PushToken.fromJson(json),
};
