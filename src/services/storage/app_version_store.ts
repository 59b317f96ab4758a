import { secureStore } from '../../platform/secure_store.ts';
import { RECORD_PREFIX } from './record_keys.ts';

const VERSION_KEY = `${RECORD_PREFIX}_app_version`;

/** Whether `key` is where the app version is kept. */
export const isAppVersionKey = (key: string) => key === VERSION_KEY;

/** The version of the app that was last started. */
export const AppVersionStore = {
  async get(): Promise<string | undefined> {
    return secureStore().read(VERSION_KEY);
  },

  /** `version` is a dotted version text; a bare number would read back as JSON, never do that. */
  async set(version: string | undefined): Promise<void> {
    await secureStore().write(VERSION_KEY, version);
  },
};
