/**
 * When the last backup was made and which tokens it covered, so that the app can say when the
 * stored tokens have moved on since. Tokens are remembered by a digest of their id and names:
 * the preferences are not encrypted, so no secret and no name goes there.
 */

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { Token } from '../model/tokens.ts';
import { preferenceStore } from '../platform/preferences.ts';

const LAST_BACKUP_KEY = 'KEY_LAST_BACKUP';
const BACKED_UP_TOKENS_KEY = 'KEY_BACKED_UP_TOKENS';
const REMINDED_TOKENS_KEY = 'KEY_BACKUP_REMINDED_TOKENS';

function digestsOf(tokens: readonly Token[]): string[] {
  return tokens
    .map((token) => {
      const named = JSON.stringify([token.id, token.type, token.label ?? '', token.issuer ?? '']);
      return bytesToHex(sha256(new TextEncoder().encode(named))).slice(0, 24);
    })
    .sort();
}

/** Remembers a backup made at `when` of the stored `tokens` (all of them, whichever it holds). */
export async function recordBackup(tokens: readonly Token[], when: Date): Promise<void> {
  const store = preferenceStore();
  await store.setStringList(BACKED_UP_TOKENS_KEY, digestsOf(tokens));
  await store.setStringList(LAST_BACKUP_KEY, [when.toISOString()]);
}

export function lastBackupTime(): Date | undefined {
  const [text] = preferenceStore().getStringList(LAST_BACKUP_KEY) ?? [];
  return text === undefined ? undefined : new Date(text);
}

/**
 * True once for each new state of the stored tokens that a backup exists for but does not
 * cover (a token added or renamed since); false again until they change once more.
 */
export async function takeBackupReminder(tokens: readonly Token[]): Promise<boolean> {
  const store = preferenceStore();
  if (lastBackupTime() === undefined) return false;
  const backedUp = new Set(store.getStringList(BACKED_UP_TOKENS_KEY) ?? []);
  const current = digestsOf(tokens);
  if (current.every((digest) => backedUp.has(digest))) return false;
  const reminded = (store.getStringList(REMINDED_TOKENS_KEY) ?? []).join();
  if (reminded === current.join()) return false;
  await store.setStringList(REMINDED_TOKENS_KEY, current);
  return true;
}
