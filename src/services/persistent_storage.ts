import { preferenceStore } from '../platform/preferences.ts';
import { storagePersistence } from '../platform/storage_persistence.ts';
import { TokenStore } from './storage/token_store.ts';

const ASKED_KEY = 'KEY_PERSISTENT_STORAGE_ASKED';
const REFUSAL_TOLD_KEY = 'KEY_PERSISTENT_STORAGE_REFUSAL_TOLD';

/**
 * Asks the browser to keep the app's storage on the first start; with tokens stored already
 * (an update from a version that never asked) they are at stake at once. Completes with true
 * when the user is to hear now that the browser refused.
 */
export async function askForPersistentStorageAtFirstStart(): Promise<boolean> {
  if (preferenceStore().getBool(ASKED_KEY) === true) return false;
  return ask((await TokenStore.loadAll()).length > 0);
}

/** Asks again once the first token is there to lose; true as above. */
export function askForPersistentStorageForFirstToken(): Promise<boolean> {
  return ask(true);
}

/** A refusal is told once, and only while tokens are at stake. */
async function ask(tokensAtStake: boolean): Promise<boolean> {
  const granted = await storagePersistence().persist();
  const preferences = preferenceStore();
  await preferences.setBool(ASKED_KEY, true);
  if (granted || !tokensAtStake || preferences.getBool(REFUSAL_TOLD_KEY) === true) return false;
  await preferences.setBool(REFUSAL_TOLD_KEY, true);
  return true;
}
