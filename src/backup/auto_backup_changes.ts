/** Which changes of the store an automatic backup follows at once, and which it lets gather. */

import { PushToken } from '../model/push_token.ts';
import { HOTPToken, type Token } from '../model/tokens.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { StoredBackupContents } from './stored_backup.ts';

/**
 * 'none': a backup holds the same; 'gathering': only what moves on by use changed (an HOTP
 * counter, a push token's pending requests or its history), which may wait a while; 'now':
 * a token came, went or changed otherwise, or a push token's configuration.
 */
export type BackupChange = 'none' | 'gathering' | 'now';

export type BackupSnapshot = Pick<StoredBackupContents, 'tokens' | 'firebaseConfigs' | 'histories'>;

export function changeBetween(written: BackupSnapshot | undefined, current: BackupSnapshot): BackupChange {
  if (written === undefined) return 'now';
  const lasting = (snapshot: BackupSnapshot) =>
    JSON.stringify([
      snapshot.tokens.map(lastingPart),
      [...snapshot.firebaseConfigs].map(([id, config]) => [id, config.toJson()]),
    ]);
  if (lasting(written) !== lasting(current)) return 'now';
  const whole = (snapshot: BackupSnapshot) =>
    JSON.stringify([snapshot.tokens.map((token) => token.toJson()), [...snapshot.histories]]);
  return whole(written) === whole(current) ? 'none' : 'gathering';
}

/** A token's record without what moves on by use. */
function lastingPart(token: Token): unknown {
  const record: Record<string, unknown> = { ...token.toJson() };
  if (token instanceof HOTPToken) delete record.counter;
  if (token instanceof PushToken) {
    delete record.pushRequests;
    delete record.knownPushRequests;
  }
  return record;
}

/**
 * The store as it is, telling `onChange` after each write or delete it carried out: every change
 * of a token, however it came, passes here.
 */
export function watchedStore(store: SecureStore, onChange: () => void): SecureStore {
  return {
    read: (key) => store.read(key),
    readAll: () => store.readAll(),
    keyLost: () => store.keyLost(),
    write: async (key, value) => {
      await store.write(key, value);
      onChange();
    },
    delete: async (key) => {
      await store.delete(key);
      onChange();
    },
  };
}
