import { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { tokenRecordReaders } from '../model/token_record_readers.ts';
import type { Token } from '../model/tokens.ts';
import { storageLock } from '../platform/lock.ts';
import { secureStore } from '../platform/secure_store.ts';
import { FormatError } from '../foundation/errors.ts';
import { isVersion4Uuid, TokenTypes } from '../foundation/identifiers.ts';
import { readLegacyTokens, type LegacyTokens } from './legacy_token_reader.ts';
import { PublicPushTokens } from './public_push_tokens.ts';
import { failureName, logger } from '../foundation/log.ts';

const log = logger('storage_utils');

const PREFIX = 'app_v3_';
/** A fixed identifier: the stored global configuration is found by it. */
const GLOBAL_FIREBASE_CONFIG_KEY = `${PREFIX}cc0d13b2-9ce1-11ea-bb37-0242ac130002`;
const CURRENT_APP_TOKEN_KEY = `${PREFIX}CURRENT_APP_TOKEN`;
const NEW_APP_TOKEN_KEY = `${PREFIX}NEW_APP_TOKEN`;
const CURRENT_VERSION_KEY = `${PREFIX}_app_version`;

const tokenKey = (id: string) => PREFIX + id;
const FIREBASE_CONFIG_SUFFIX = '_firebase_config';
const firebaseConfigKey = (id: string) => PREFIX + id + FIREBASE_CONFIG_SUFFIX;
const PUSH_HISTORY_SUFFIX = '_push_history';
const pushHistoryKey = (id: string) => PREFIX + id + PUSH_HISTORY_SUFFIX;
const OTHER_KEYS: ReadonlySet<string> = new Set([
  GLOBAL_FIREBASE_CONFIG_KEY,
  CURRENT_APP_TOKEN_KEY,
  NEW_APP_TOKEN_KEY,
  CURRENT_VERSION_KEY,
]);

/** Whether `key` is where a token record is kept, whatever its value. */
function isTokenKey(key: string): boolean {
  return (
    key.startsWith(PREFIX) &&
    !key.endsWith(FIREBASE_CONFIG_SUFFIX) &&
    !key.endsWith(PUSH_HISTORY_SUFFIX) &&
    !OTHER_KEYS.has(key)
  );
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

/** The stored tokens, push-service configurations, registration tokens and app version. */
export class StorageUtil {
  /**
   * Writes the whole record of `token`, replacing any stored one with the same id; a push token's
   * public entry first, so that a save fails whole rather than leave a token that a request
   * arriving while locked would not find.
   */
  static async saveOrReplaceToken(token: Token): Promise<void> {
    if (token instanceof PushToken) await PublicPushTokens.save(token);
    await secureStore().write(tokenKey(token.id), JSON.stringify(token.toJson()));
  }

  /**
   * Which ids from outside the app may name new tokens as they are: a version-4 UUID, as the
   * app makes them, under which nothing is stored yet: no token record, readable or not, and no
   * configuration or history left behind. Any other id could name an entry that is no token.
   */
  static async freeIdCheck(): Promise<(id: string) => boolean> {
    const keys = new Set((await secureStore().readAll()).map(([key]) => key));
    return (id) =>
      isVersion4Uuid(id) &&
      ![tokenKey(id), firebaseConfigKey(id), pushHistoryKey(id)].some((key) => keys.has(key));
  }

  static async loadToken(id: string): Promise<Token | undefined> {
    return (await StorageUtil.loadAllTokens()).find((token) => token.id === id);
  }

  static async loadAllTokens(): Promise<Token[]> {
    return (await StorageUtil.loadStoredTokens()).tokens;
  }

  /**
   * Every token record in the store, in the store's order, and the records that cannot be read.
   * Entries that are not JSON, are null or have no "type" are the other stored values and are
   * passed over; a record that does not decrypt, of an unknown kind, or of a known kind that
   * cannot be read, is passed over with a log line, reported and kept.
   */
  static async loadStoredTokens(): Promise<StoredTokens> {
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
  }

  /**
   * The previous app generation's tokens, made anew, in record order, and how many records were
   * skipped; stores no token record. Stores the legacy push-service configuration for each push
   * token and globally.
   */
  static async loadAllTokensLegacy(): Promise<LegacyTokens> {
    return readLegacyTokens(StorageUtil);
  }

  /**
   * Removes the token's record, then (push tokens) its configuration, its request history and its
   * public entry.
   * Completes once the removals are issued; the stores carry them out before any later request.
   */
  static async deleteToken(token: Token): Promise<void> {
    void secureStore().delete(tokenKey(token.id));
    if (token instanceof PushToken) {
      void StorageUtil.deleteFirebaseConfig(token);
      void StorageUtil.deletePushHistory(token.id);
      void PublicPushTokens.remove(token.id);
    }
  }

  /** Writes the public entry of every stored push token and removes those of tokens gone. */
  static async refreshPublicPushTokens(): Promise<void> {
    const tokens = await StorageUtil.loadAllTokens();
    await PublicPushTokens.replaceAll(tokens.filter((token) => token instanceof PushToken));
  }

  static async saveOrReplaceFirebaseConfig(token: PushToken, config: FirebaseConfig): Promise<void> {
    await secureStore().write(firebaseConfigKey(token.id), JSON.stringify(config.toJson()));
  }

  static async loadFirebaseConfig(token: Token): Promise<FirebaseConfig | undefined> {
    return readFirebaseConfig(firebaseConfigKey(token.id));
  }

  static async deleteFirebaseConfig(token: PushToken): Promise<void> {
    await secureStore().delete(firebaseConfigKey(token.id));
  }

  /** The text of a push token's request history; a JSON list, so never taken for a token record. */
  static async loadPushHistory(id: string): Promise<string | undefined> {
    return secureStore().read(pushHistoryKey(id));
  }

  static async saveOrReplacePushHistory(id: string, text: string): Promise<void> {
    await secureStore().write(pushHistoryKey(id), text);
  }

  static async deletePushHistory(id: string): Promise<void> {
    await secureStore().delete(pushHistoryKey(id));
  }

  static async saveOrReplaceGlobalFirebaseConfig(config: FirebaseConfig): Promise<void> {
    await secureStore().write(GLOBAL_FIREBASE_CONFIG_KEY, JSON.stringify(config.toJson()));
  }

  static async loadGlobalFirebaseConfig(): Promise<FirebaseConfig | undefined> {
    return readFirebaseConfig(GLOBAL_FIREBASE_CONFIG_KEY);
  }

  static async globalFirebaseConfigExists(): Promise<boolean> {
    return (await StorageUtil.loadGlobalFirebaseConfig()) !== undefined;
  }

  static async deleteGlobalFirebaseConfig(): Promise<void> {
    await secureStore().delete(GLOBAL_FIREBASE_CONFIG_KEY);
  }

  /** The registration token that the servers of all push tokens are known to hold. */
  static async getCurrentFirebaseToken(): Promise<string | undefined> {
    return secureStore().read(CURRENT_APP_TOKEN_KEY);
  }

  static async setCurrentFirebaseToken(token: string | undefined): Promise<void> {
    await secureStore().write(CURRENT_APP_TOKEN_KEY, token);
  }

  /** The newest registration token the push-message service issued. */
  static async getNewFirebaseToken(): Promise<string | undefined> {
    return secureStore().read(NEW_APP_TOKEN_KEY);
  }

  static async setNewFirebaseToken(token: string | undefined): Promise<void> {
    await secureStore().write(NEW_APP_TOKEN_KEY, token);
  }

  /** The version of the app that was last started. */
  static async getCurrentVersion(): Promise<string | undefined> {
    return secureStore().read(CURRENT_VERSION_KEY);
  }

  /** `version` is a dotted version text; a bare number would read back as JSON, never do that. */
  static async setCurrentVersion(version: string | undefined): Promise<void> {
    await secureStore().write(CURRENT_VERSION_KEY, version);
  }

  /**
   * Runs `operation` holding the one storage lock; waiters are served in the order they asked.
   * The lock is released whether the operation succeeds or fails.
   */
  static async protect<T>(operation: () => Promise<T>): Promise<T> {
    return storageLock().run(operation);
  }
}

async function readFirebaseConfig(key: string): Promise<FirebaseConfig | undefined> {
  const text = await secureStore().read(key);
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new FormatError(`The stored configuration under ${key} is not JSON.`);
  }
  return FirebaseConfig.fromJson(json);
}
