import { FormatError } from '../../foundation/errors.ts';
import { FirebaseConfig } from '../../model/firebase_config.ts';
import type { PushToken } from '../../model/push_token.ts';
import type { Token } from '../../model/tokens.ts';
import { secureStore } from '../../platform/secure_store.ts';
import { RECORD_PREFIX } from './record_keys.ts';

/** A fixed identifier: the stored global configuration is found by it. */
const GLOBAL_KEY = `${RECORD_PREFIX}cc0d13b2-9ce1-11ea-bb37-0242ac130002`;
const SUFFIX = '_firebase_config';

/** Where the push-service configuration of the token with this id is kept. */
export const firebaseConfigKey = (id: string) => RECORD_PREFIX + id + SUFFIX;

/** Whether `key` is where a push-service configuration is kept, given that it is a record's key. */
export const isFirebaseConfigKey = (key: string) => key === GLOBAL_KEY || key.endsWith(SUFFIX);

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

/** The push-service configurations: one for each push token, and the app's global one. */
export const FirebaseConfigStore = {
  async saveOrReplace(token: PushToken, config: FirebaseConfig): Promise<void> {
    await secureStore().write(firebaseConfigKey(token.id), JSON.stringify(config.toJson()));
  },

  async load(token: Token): Promise<FirebaseConfig | undefined> {
    return readFirebaseConfig(firebaseConfigKey(token.id));
  },

  async delete(token: PushToken): Promise<void> {
    await secureStore().delete(firebaseConfigKey(token.id));
  },

  async saveOrReplaceGlobal(config: FirebaseConfig): Promise<void> {
    await secureStore().write(GLOBAL_KEY, JSON.stringify(config.toJson()));
  },

  async loadGlobal(): Promise<FirebaseConfig | undefined> {
    return readFirebaseConfig(GLOBAL_KEY);
  },

  async globalExists(): Promise<boolean> {
    return (await FirebaseConfigStore.loadGlobal()) !== undefined;
  },

  async deleteGlobal(): Promise<void> {
    await secureStore().delete(GLOBAL_KEY);
  },
};
