import { PushToken } from '../model/push_token.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { storageLock } from '../platform/lock.ts';
import { settleHistory, type RequestDecision } from './request_history.ts';

// Apart from the answers, whose signing code only a card with a request needs: every card saves.

/**
 * Saves the card's token under the storage lock, its pending requests brought in step with the
 * stored ones first: a message handler may have queued a request the card has never seen, and
 * another copy of the token may have answered, declined or swept one the card still holds.
 * Writing the card's object as it is would lose the one or bring the other back. The token's
 * history learns `decisions` in the same hold of the lock.
 */
export async function savePushToken(token: PushToken, decisions?: readonly RequestDecision[]): Promise<void> {
  await storageLock().run(async () => {
    const stored = await loadPushToken(token.id);
    if (stored !== undefined) takeOverStoredRequests(token, stored);
    await TokenStore.saveOrReplace(token);
    await settleHistory(token, decisions);
  });
}

function takeOverStoredRequests(token: PushToken, stored: PushToken): void {
  token.pushRequests.removeWhere((pending) => isGoneFrom(stored, pending.id));
  for (const request of stored.pushRequests.list) {
    if (token.knowsRequestWithId(request.id)) continue;
    token.pushRequests.add(request);
  }
  // A request known to the store is recognised when it arrives again, however this copy learnt of it.
  for (const id of stored.knownPushRequests.list) {
    if (!token.knownPushRequests.contains(id)) token.knownPushRequests.put(id);
  }
}

/** The store has had the request and holds it no longer: it was answered, declined or expired. */
export function isGoneFrom(stored: PushToken, id: number): boolean {
  return stored.knownPushRequests.contains(id) && !stored.pushRequests.any((pending) => pending.id === id);
}

export async function loadPushToken(id: string): Promise<PushToken | undefined> {
  const stored = await TokenStore.load(id);
  return stored instanceof PushToken ? stored : undefined;
}
