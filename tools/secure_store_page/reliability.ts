import { openDB } from 'idb';
import { PushRequest } from '../../src/model/push_requests.ts';
import { PushToken } from '../../src/model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../../src/model/tokens.ts';
import { TokenTypes } from '../../src/foundation/identifiers.ts';
import { LocalDateTime } from '../../src/foundation/local_date_time.ts';
import { TokenStore } from '../../src/services/storage/token_store.ts';
import { storageLock } from '../../src/platform/lock.ts';

/** What the reliability tests and the storage benchmark add to the page and its worker. */

const readers: Record<string, (json: unknown) => Token> = {
  [TokenTypes.HOTP]: (json) => HOTPToken.fromJson(json),
  [TokenTypes.TOTP]: (json) => TOTPToken.fromJson(json),
  [TokenTypes.ZVPUSH]: (json) => PushToken.fromJson(json),
};

/** Stores each token record as the app would store the token it reads as. */
export async function saveRecords(records: Array<{ type: string }>): Promise<void> {
  await Promise.all(records.map((record) => TokenStore.saveOrReplace(readers[record.type]!(record))));
}

/** Milliseconds of each of `runs` loads of every stored token, and how many each load found. */
export async function timeLoadAll(runs: number): Promise<{ count: number; times: number[] }> {
  const times: number[] = [];
  let count = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    count = (await TokenStore.loadAll()).length;
    times.push(performance.now() - start);
  }
  return { count, times };
}

export interface Delivery {
  /** Names every context taking part; each waits for all the others before it starts. */
  parties: string[];
  self: string;
  tokenId: string;
  /** Request ids `first` to `first + count - 1` are delivered. */
  first: number;
  count: number;
  locked: boolean;
}

/**
 * Delivers `count` push requests to one push token at once, each as incoming push handling does
 * it: load all tokens, append the request to the token, save it; under the storage lock or not.
 */
export async function deliverRequests(delivery: Delivery): Promise<void> {
  await allPartiesReady(delivery);
  const deliverOne = async (id: number) => {
    const token = (await TokenStore.loadAll()).find((candidate) => candidate.id === delivery.tokenId);
    if (!(token instanceof PushToken)) throw new Error(`No push token ${delivery.tokenId}`);
    const expiry = LocalDateTime.parse('2030-01-01T00:02:00.000');
    token.pushRequests.add(
      new PushRequest('Login', `Request ${id}?`, id, token.url, `nonce${id}`, true, expiry),
    );
    token.knownPushRequests.put(id);
    await TokenStore.saveOrReplace(token);
  };
  const ids = Array.from({ length: delivery.count }, (_, index) => delivery.first + index);
  await Promise.all(
    ids.map((id) => (delivery.locked ? storageLock().run(() => deliverOne(id)) : deliverOne(id))),
  );
}

/** Announces itself until it has heard every other party, so that all start together. */
async function allPartiesReady({ parties, self }: Delivery): Promise<void> {
  const channel = new BroadcastChannel('reliability_start');
  const heard = new Set([self]);
  try {
    await new Promise<void>((resolve, reject) => {
      const announce = setInterval(() => channel.postMessage(self), 20);
      const giveUp = setTimeout(() => {
        clearInterval(announce);
        reject(new Error(`${self} heard only ${[...heard].join(', ')}`));
      }, 15_000);
      channel.onmessage = (event: MessageEvent<string>) => {
        heard.add(event.data);
        if (parties.every((party) => heard.has(party))) {
          // Once more, for a party that joined after this one's last announcement.
          channel.postMessage(self);
          clearInterval(announce);
          clearTimeout(giveUp);
          resolve();
        }
      };
      channel.postMessage(self);
    });
  } finally {
    channel.close();
  }
}

/** Flips one bit of one byte of a stored entry's IV or sealed data; a negative position counts from the end. */
export async function flipByte(
  key: string,
  member: 'iv' | 'data',
  position: number,
  database = 'zelvane_secure_store',
): Promise<void> {
  const db = await openDB(database);
  const value = (await db.get('entries', key)) as { iv: Uint8Array; data: ArrayBuffer };
  const bytes = member === 'iv' ? new Uint8Array(value.iv) : new Uint8Array(value.data.slice(0));
  bytes[position < 0 ? bytes.length + position : position]! ^= 0x01;
  await db.put('entries', member === 'iv' ? { ...value, iv: bytes } : { ...value, data: bytes.buffer }, key);
  db.close();
}

/** The page's harness as the reliability tests and the storage benchmark use it. */
export interface ReliabilityHarness {
  logs: Array<{ source: string; message: string; value: string }>;
  saveRecords: typeof saveRecords;
  timeLoadAll: typeof timeLoadAll;
  flipByte: typeof flipByte;
  deliverRequests: typeof deliverRequests;
  /** Runs `deliverRequests` in a new worker; answers "delivered" or "failed: " and the reason. */
  deliverInWorker(delivery: Delivery): Promise<string>;
  loadAll(): Promise<Array<Record<string, unknown>>>;
  loadInWorker(): Promise<Array<Record<string, unknown>>>;
  rawDatabase(): Promise<{ entries: Array<{ key: string; iv: number[]; data: number[] }> }>;
}

/** `window` of the page, for the functions that tests run in it. */
export type HarnessWindow = { harness: ReliabilityHarness };
