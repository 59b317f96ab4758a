import { PushToken } from '../model/tokens.ts';
import { logger } from '../utils/log.ts';
import { StorageUtil } from '../utils/storage_utils.ts';

const log = logger('migrate_legacy_tokens_dialog');

/** The catalogue message that reports a finished migration. */
export type MigrationOutcome = 'migrationNoTokens' | 'migrationSuccess';

/**
 * Copies the previous generation's tokens into the store, one save after the other. OTP tokens
 * are always saved (again, with new ids, on a second run); a push token is skipped when a stored
 * one has its serial. A failure ends the migration; tokens saved before it stay saved.
 */
export async function migrateTokens(): Promise<MigrationOutcome> {
  log('Attempt to load legacy tokens.');
  const legacyTokens = await StorageUtil.loadAllTokensLegacy();
  const storedSerials = new Set(
    (await StorageUtil.loadAllTokens()).filter((token) => token instanceof PushToken).map((token) => token.serial),
  );
  for (const token of legacyTokens) {
    if (token instanceof PushToken && storedSerials.has(token.serial)) continue;
    await StorageUtil.saveOrReplaceToken(token);
  }
  return legacyTokens.length === 0 ? 'migrationNoTokens' : 'migrationSuccess';
}
