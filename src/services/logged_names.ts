import type { Token } from '../model/tokens.ts';
import { storeLock } from '../platform/secure_store.ts';

/**
 * How a log line names a token or a push request: by its id. The console keeps its lines after
 * the app locks, so a label, an issuer or a question in them could be read at the locked page.
 */
export const loggedName = (named: { readonly id: string | number }): string => `ID ${named.id}`;

/** What the rename line says: both labels while the lock is off; with it on, the token's id. */
export async function renameInLog(token: Token, previous: string): Promise<string> {
  // A lock whose state cannot be read is taken to be on.
  const state = await storeLock()
    .status()
    .then(
      ({ state }) => state,
      () => undefined,
    );
  return state === 'off' ? `"${previous}" changed to "${token.label ?? ''}"` : loggedName(token);
}
