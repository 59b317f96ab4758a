import { ArgumentError, StateError } from '../foundation/errors.ts';
import type { LocalDateTime } from '../foundation/local_date_time.ts';
import { AssignableOnce } from './assignable_once.ts';
import {
  asJsonObject,
  optionalArray,
  optionalDateTime,
  optionalServerUrl,
  requiredBoolean,
  requiredInteger,
  requiredString,
} from './json_members.ts';
import { printed } from './text_forms.ts';

const RECENT_ID_CAPACITY = 30;

/**
 * The most requests a push token holds pending; when another comes, the oldest goes. Each lives
 * two minutes, so the oldest is the nearest to expiring anyway, and a flood must not hold back
 * the newest, most likely the login the user has just begun. Fewer than the 30 ids a token
 * remembers, so a request that goes is still known as gone to every copy of the token.
 */
export const PENDING_REQUEST_LIMIT = 20;

export interface PushRequestRecord {
  expirationDate: string | null;
  id: number;
  nonce: string;
  sslVerify: boolean;
  uri: string | null;
  question: string;
  title: string;
}

export interface PushRequestQueueRecord {
  list: PushRequestRecord[];
}

export interface RecentRequestIdsRecord {
  list: number[];
}

/** The fields of a push request by name, for `PushRequest.create`. */
export interface PushRequestOptions {
  readonly title: string;
  readonly question: string;
  readonly id: number;
  readonly uri: string | undefined;
  readonly nonce: string;
  readonly sslVerify: boolean;
  readonly expirationDate: LocalDateTime | undefined;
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

  static create(options: PushRequestOptions): PushRequest {
    const { title, question, id, uri, nonce, sslVerify, expirationDate } = options;
    return new PushRequest(title, question, id, uri, nonce, sslVerify, expirationDate);
  }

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
  private readonly requests = new AssignableOnce<PushRequest[]>('list', 'PushRequestQueue', () => []);

  get list(): PushRequest[] {
    return this.requests.get();
  }

  set list(requests: PushRequest[]) {
    this.requests.set(requests);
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

/**
 * The ids of the last 30 requests a push token received, oldest first. Its records and messages
 * keep the name "CustomIntBuffer" they have always carried.
 */
export class RecentRequestIds {
  readonly size: number = RECENT_ID_CAPACITY;
  private readonly ids = new AssignableOnce<number[]>('list', 'CustomIntBuffer', () => []);

  get list(): number[] {
    return this.ids.get();
  }

  set list(ids: number[]) {
    this.ids.checkAssignable();
    if (ids.length > this.size) {
      throw new ArgumentError(`The list [${ids.join(', ')}] is to long for a buffer of size ${this.size}`);
    }
    this.ids.set(ids);
  }

  get length(): number {
    return this.list.length;
  }

  /** Appends the id, dropping the oldest one when all places are taken; a held id is appended again. */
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

  toJson(): RecentRequestIdsRecord {
    return { list: [...this.list] };
  }

  static fromJson(value: unknown): RecentRequestIds {
    const json = asJsonObject(value, 'CustomIntBuffer');
    const ids = new RecentRequestIds();
    const elements = optionalArray(json, 'CustomIntBuffer', 'list');
    if (elements !== undefined) {
      if (!elements.every((element) => Number.isInteger(element))) {
        throw new TypeError('The member "list" of a CustomIntBuffer record must hold integers.');
      }
      ids.list = elements as number[];
    }
    return ids;
  }
}
