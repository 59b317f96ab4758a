import { PushToken } from '../model/push_token.ts';
import { logger } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { readLegacyTokens } from '../services/legacy_token_reader.ts';

const log = logger('legacy_migration');

/** The catalogue message that reports a finished migration, or how many records it skipped. */
export type MigrationOutcome = 'migrationNoTokens' | 'migrationSuccess' | { readonly skipped: number };

/**
 * Copies the previous generation's tokens into the store, one save after the other. OTP tokens
 * are always saved (again, with new ids, on a second run); a push token is skipped when a stored
 * one has its serial. A legacy record that makes no token is skipped and counted; any other
 * failure ends the migration, and tokens saved before it stay saved.
 */
export async function migrateTokens(): Promise<MigrationOutcome> {
  log('Attempt to load legacy tokens.');
  const legacy = await readLegacyTokens();
  const storedSerials = new Set(
    (await TokenStore.loadAll()).filter((token) => token instanceof PushToken).map((token) => token.serial),
  );
  for (const token of legacy.tokens) {
    if (token instanceof PushToken && storedSerials.has(token.serial)) continue;
    await TokenStore.saveOrReplace(token);
  }
  if (legacy.skipped > 0) return { skipped: legacy.skipped };
  return legacy.tokens.length === 0 ? 'migrationNoTokens' : 'migrationSuccess';
}
