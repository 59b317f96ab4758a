import { secureStore } from '../../platform/secure_store.ts';
import { RECORD_PREFIX } from './record_keys.ts';

const CURRENT_KEY = `${RECORD_PREFIX}CURRENT_APP_TOKEN`;
const NEW_KEY = `${RECORD_PREFIX}NEW_APP_TOKEN`;

/** Whether `key` is where a registration token is kept. */
export const isRegistrationTokenKey = (key: string) => key === CURRENT_KEY || key === NEW_KEY;

/** The push-message service's registration tokens (Firebase's), as plain text. */
export const RegistrationTokenStore = {
  /** The registration token that the servers of all push tokens are known to hold. */
  async getCurrent(): Promise<string | undefined> {
    return secureStore().read(CURRENT_KEY);
  },

  async setCurrent(token: string | undefined): Promise<void> {
    await secureStore().write(CURRENT_KEY, token);
  },

  /** The newest registration token the push-message service issued. */
  async getNew(): Promise<string | undefined> {
    return secureStore().read(NEW_KEY);
  },

  async setNew(token: string | undefined): Promise<void> {
    await secureStore().write(NEW_KEY, token);
  },
};
