import { TokenTypes } from '../foundation/identifiers.ts';
import type { LocalDateTime } from '../foundation/local_date_time.ts';
import type { RSAPrivateKey, RSAPublicKey } from '../foundation/crypto/rsa_keys.ts';
import {
  deserializeRSAPrivateKeyPKCS1,
  deserializeRSAPublicKeyPKCS1,
  serializeRSAPrivateKeyPKCS1,
  serializeRSAPublicKeyPKCS1,
} from '../foundation/codecs/rsa_key_texts.ts';
import { AssignableOnce } from './assignable_once.ts';
import {
  asJsonObject,
  optionalBoolean,
  optionalDateTime,
  optionalServerUrl,
  optionalString,
  requiredString,
} from './json_members.ts';
import {
  PushRequestQueue,
  RecentRequestIds,
  type PushRequestQueueRecord,
  type RecentRequestIdsRecord,
} from './push_requests.ts';
import { printed } from './text_forms.ts';
import { Token, type TokenRecordHead } from './tokens.ts';

export interface PushTokenRecord extends TokenRecordHead {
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
  knownPushRequests: RecentRequestIdsRecord;
}

/** The fields of a new push token by name, for `PushToken.create`. */
export interface PushTokenOptions {
  readonly label?: string | undefined;
  readonly issuer?: string | undefined;
  readonly id: string;
  readonly serial: string;
  readonly sslVerify?: boolean | undefined;
  readonly enrollmentCredentials?: string | undefined;
  readonly url?: string | undefined;
  readonly expirationDate?: LocalDateTime | undefined;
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
  private readonly requestQueue = new AssignableOnce(
    'pushRequests',
    'PushToken',
    () => new PushRequestQueue(),
  );
  private readonly recentRequestIds = new AssignableOnce(
    'knownPushRequests',
    'PushToken',
    () => new RecentRequestIds(),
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

  static create(options: PushTokenOptions): PushToken {
    const { label, issuer, id, serial, sslVerify, enrollmentCredentials, url, expirationDate } = options;
    return new PushToken(label, issuer, id, serial, sslVerify, enrollmentCredentials, url, expirationDate);
  }

  get pushRequests(): PushRequestQueue {
    return this.requestQueue.get();
  }

  set pushRequests(queue: PushRequestQueue) {
    this.requestQueue.set(queue);
  }

  get knownPushRequests(): RecentRequestIds {
    return this.recentRequestIds.get();
  }

  set knownPushRequests(ids: RecentRequestIds) {
    this.recentRequestIds.set(ids);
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
      `publicTokenKey: ${printed(this.publicTokenKey)}, _pushRequests: ${printed(this.requestQueue.peek())}, ` +
      `_expirationDate: ${printed(this.expirationDate)}},id: ${this.id}`
    );
  }

  toJson(): PushTokenRecord {
    return {
      ...this.recordHead(),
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
    // Without a stored queue or id list the token makes an empty one on first use.
    if (json.pushRequests != null) token.pushRequests = PushRequestQueue.fromJson(json.pushRequests);
    if (json.knownPushRequests != null)
      token.knownPushRequests = RecentRequestIds.fromJson(json.knownPushRequests);
    return token;
  }
}
