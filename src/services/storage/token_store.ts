import { isVersion4Uuid, TokenTypes } from '../../foundation/identifiers.ts';
import { failureName, logger } from '../../foundation/log.ts';
import { PushToken } from '../../model/push_token.ts';
import { tokenRecordReaders } from '../../model/token_record_readers.ts';
import type { Token } from '../../model/tokens.ts';
import { secureStore } from '../../platform/secure_store.ts';
import { PublicPushTokens } from '../public_push_tokens.ts';
import { isAppVersionKey } from './app_version_store.ts';
import { FirebaseConfigStore, firebaseConfigKey, isFirebaseConfigKey } from './firebase_config_store.ts';
import { RECORD_PREFIX } from './record_keys.ts';
import { isRegistrationTokenKey } from './registration_token_store.ts';
import { isRequestHistoryKey, RequestHistoryStore, requestHistoryKey } from './request_history_store.ts';

const log = logger('token_store');

const tokenKey = (id: string) => RECORD_PREFIX + id;
const OTHER_RECORDS = [isFirebaseConfigKey, isRequestHistoryKey, isRegistrationTokenKey, isAppVersionKey];

/** Whether `key` is where a token record is kept, whatever its value. */
function isTokenKey(key: string): boolean {
  return key.startsWith(RECORD_PREFIX) && !OTHER_RECORDS.some((isOther) => isOther(key));
}

/** A stored token record that is kept but cannot be read. */
interface UnreadableRecord {
  readonly key: string;
  /** The record's "type"; undefined when the record does not even decrypt. */
  readonly kind: string | undefined;
}

export interface StoredTokens {
  readonly tokens: Token[];
  readonly unreadable: UnreadableRecord[];
}

/**
 * Whether a push token is stored, read or not. A record that does not decrypt may be one: the
 * push service's configuration must outlive the readable push tokens while such a record exists.
 */
export function holdsPushToken({ tokens, unreadable }: StoredTokens): boolean {
  return (
    tokens.some((token) => token instanceof PushToken) ||
    unreadable.some(({ kind }) => kind === undefined || kind === TokenTypes.ZVPUSH)
  );
}

/** The stored token records, each under "app_v3_" and its token's id. */
export const TokenStore = {
  /**
   * Writes the whole record of `token`, replacing any stored one with the same id; a push token's
   * public entry first, so that a save fails whole rather than leave a token that a request
   * arriving while locked would not find.
   */
  async saveOrReplace(token: Token): Promise<void> {
    if (token instanceof PushToken) await PublicPushTokens.save(token);
    await secureStore().write(tokenKey(token.id), JSON.stringify(token.toJson()));
  },

  /**
   * Which ids from outside the app may name new tokens as they are: a version-4 UUID, as the
   * app makes them, under which nothing is stored yet: no token record, readable or not, and no
   * configuration or history left behind. Any other id could name an entry that is no token.
   */
  async freeIdCheck(): Promise<(id: string) => boolean> {
    const keys = new Set((await secureStore().readAll()).map(([key]) => key));
    return (id) =>
      isVersion4Uuid(id) &&
      ![tokenKey(id), firebaseConfigKey(id), requestHistoryKey(id)].some((key) => keys.has(key));
  },

  async load(id: string): Promise<Token | undefined> {
    return (await TokenStore.loadAll()).find((token) => token.id === id);
  },

  async loadAll(): Promise<Token[]> {
    return (await TokenStore.loadStored()).tokens;
  },

  /**
   * Every token record in the store, in the store's order, and the records that cannot be read.
   * Entries that are not JSON, are null or have no "type" are the other stored values and are
   * passed over; a record that does not decrypt, of an unknown kind, or of a known kind that
   * cannot be read, is passed over with a log line, reported and kept.
   */
  async loadStored(): Promise<StoredTokens> {
    const stored: StoredTokens = { tokens: [], unreadable: [] };
    for (const [key, value] of await secureStore().readAll()) {
      if (value === undefined) {
        if (isTokenKey(key)) stored.unreadable.push({ key, kind: undefined });
        continue;
      }
      let json: unknown;
      try {
        json = JSON.parse(value);
      } catch {
        continue;
      }
      // Other JSON than an object (a bare number, a list) is no token record either.
      if (json === null || typeof json !== 'object' || !Object.hasOwn(json, 'type')) continue;
      const type = (json as { type: unknown }).type;
      const kind = typeof type === 'string' ? type : undefined;
      const read =
        kind !== undefined && Object.hasOwn(tokenRecordReaders, kind) ? tokenRecordReaders[kind] : undefined;
      if (read === undefined) {
        log(`Type ${String(type)} is unknown.`);
        stored.unreadable.push({ key, kind });
        continue;
      }
      try {
        stored.tokens.push(read(json));
      } catch (error) {
        // One damaged record must not cost the user every token. Its content holds secrets, so
        // only its key and the kind of failure are logged.
        log(`Record ${key} cannot be read and is skipped.`, failureName(error));
        stored.unreadable.push({ key, kind });
      }
    }
    return stored;
  },

  /**
   * Removes the token's record, then (push tokens) its configuration, its request history and its
   * public entry.
   * Completes once the removals are issued; the stores carry them out before any later request.
   */
  async delete(token: Token): Promise<void> {
    void secureStore().delete(tokenKey(token.id));
    if (token instanceof PushToken) {
      void FirebaseConfigStore.delete(token);
      void RequestHistoryStore.delete(token.id);
      void PublicPushTokens.remove(token.id);
    }
  },

  /** Writes the public entry of every stored push token and removes those of tokens gone. */
  async refreshPublicPushTokens(): Promise<void> {
    const tokens = await TokenStore.loadAll();
    await PublicPushTokens.replaceAll(tokens.filter((token) => token instanceof PushToken));
  },
};
