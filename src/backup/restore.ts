/** Adding the tokens of a backup or an import to the store, leaving every stored token as it is. */

import type { FirebaseConfig } from '../model/firebase_config.ts';
import { PushToken } from '../model/push_token.ts';
import { tokenRecordReaders } from '../model/token_record_readers.ts';
import type { Token } from '../model/tokens.ts';
import { initFirebase } from '../push/firebase_setup.ts';
import { switchPollingOn } from '../push/polling_only.ts';
import { pushMessagingClient } from '../platform/push_messaging.ts';
import { replaceHistory, type HistoryEntry } from '../push/request_history.ts';
import { announcePhoneRegistrationToken } from '../push/synchronization.ts';
import { logger } from '../foundation/log.ts';
import { FirebaseConfigStore } from '../services/storage/firebase_config_store.ts';
import { TokenStore } from '../services/storage/token_store.ts';

const log = logger('restore');

export interface RestoreOutcome {
  restored: Token[];
  /**
   * For restored push tokens: whether their servers heard this device's registration token.
   * Undefined when no push token was restored.
   */
  pushAnnounced?: boolean;
}

/**
 * Stores the chosen tokens. One whose id is taken already, or is no id the app would make, is
 * stored under a new id, so a restore writes no entry but the chosen tokens' own and never
 * replaces a stored one. Push tokens get their push-service configuration as a rollout stores
 * it and their request history, and their servers are told this device's registration token.
 */
export async function restoreTokens(
  chosen: readonly Token[],
  firebaseConfigs: ReadonlyMap<string, FirebaseConfig> = new Map(),
  histories: ReadonlyMap<string, readonly HistoryEntry[]> = new Map(),
): Promise<RestoreOutcome> {
  const isFree = await TokenStore.freeIdCheck();
  const restoredIds = new Set<string>();
  const restored: Token[] = [];
  let pushConfig: FirebaseConfig | undefined;
  for (const original of chosen) {
    const token = isFree(original.id) && !restoredIds.has(original.id) ? original : withNewId(original);
    const config = firebaseConfigs.get(original.id);
    if (token instanceof PushToken && config !== undefined) {
      await FirebaseConfigStore.saveOrReplace(token, config);
      pushConfig ??= config;
    }
    const history = histories.get(original.id);
    if (token instanceof PushToken && history !== undefined) await replaceHistory(token.id, history);
    await TokenStore.saveOrReplace(token);
    restoredIds.add(token.id);
    restored.push(token);
  }
  log(`${restored.length} tokens restored.`);
  if (!restored.some((token) => token instanceof PushToken)) return { restored };
  return { restored, pushAnnounced: await announceRegistration(pushConfig) };
}

function withNewId(token: Token): Token {
  return tokenRecordReaders[token.type]!({ ...token.toJson(), id: crypto.randomUUID() });
}

/**
 * The synchronization of the settings screen, after the push service is set up as at rollout;
 * where push messages cannot reach the app, its servers keep the requests for polling.
 */
async function announceRegistration(config: FirebaseConfig | undefined): Promise<boolean> {
  try {
    if (!pushMessagingClient().canReceiveMessages()) await switchPollingOn();
    else if (config === undefined || (await initFirebase(config)) === undefined) return false;
    const result = await announcePhoneRegistrationToken();
    return result.failed.length === 0 && result.unsupported.length === 0;
  } catch (failure) {
    log('Announcing the registration token after a restore failed:', String(failure));
    return false;
  }
}
