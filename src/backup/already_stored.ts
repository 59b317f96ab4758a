import { PushToken } from '../model/push_token.ts';
import { OTPToken, type Token } from '../model/tokens.ts';

/**
 * The candidates (of a backup or an import) that are stored already: the same id, or the same
 * kind, secret and label; push tokens have no secret and are the same by serial.
 */
export function findAlreadyStored(candidates: readonly Token[], stored: readonly Token[]): Token[] {
  const ids = new Set(stored.map((token) => token.id));
  const identities = new Set(stored.map(identityOf));
  return candidates.filter((token) => ids.has(token.id) || identities.has(identityOf(token)));
}

function identityOf(token: Token): string {
  const key =
    token instanceof OTPToken ? normalised(token.secret) : token instanceof PushToken ? token.serial : '';
  return JSON.stringify([token.type, key, token.label ?? '']);
}

/** Migrated tokens keep the secret text of their legacy record: its case and padding may differ. */
function normalised(base32: string): string {
  return base32.toUpperCase().replace(/=+$/, '');
}
