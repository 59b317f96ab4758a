import { secureStore } from '../../platform/secure_store.ts';
import { RECORD_PREFIX } from './record_keys.ts';

const SUFFIX = '_push_history';

/** Where the request history of the push token with this id is kept. */
export const requestHistoryKey = (id: string) => RECORD_PREFIX + id + SUFFIX;

/** Whether `key` is where a request history is kept, given that it is a record's key. */
export const isRequestHistoryKey = (key: string) => key.endsWith(SUFFIX);

/** The text of each push token's request history; a JSON list, so never taken for a token record. */
export const RequestHistoryStore = {
  async load(id: string): Promise<string | undefined> {
    return secureStore().read(requestHistoryKey(id));
  },

  async saveOrReplace(id: string, text: string): Promise<void> {
    await secureStore().write(requestHistoryKey(id), text);
  },

  async delete(id: string): Promise<void> {
    await secureStore().delete(requestHistoryKey(id));
  },
};
