import { PushToken } from '../model/push_token.ts';
import { OTPToken, type Token } from '../model/tokens.ts';

/**
 * The candidates (of a backup or an import) that are stored already: the same id, or the same
 * kind, secret and label; push tokens have no secret and are the same by serial. An import's
 * tokens are stored already where kind and secret match, whatever the label: another app names a
 * token its own way.
 */
export function findAlreadyStored(
  candidates: readonly Token[],
  stored: readonly Token[],
  labels: 'sameLabel' | 'anyLabel' = 'sameLabel',
): Token[] {
  const identityOf = (token: Token) => {
    const key =
      token instanceof OTPToken ? normalised(token.secret) : token instanceof PushToken ? token.serial : '';
    return JSON.stringify([token.type, key, labels === 'sameLabel' ? (token.label ?? '') : '']);
  };
  const ids = new Set(stored.map((token) => token.id));
  const identities = new Set(stored.map(identityOf));
  return candidates.filter((token) => ids.has(token.id) || identities.has(identityOf(token)));
}

/** Migrated tokens keep the secret text of their legacy record: its case and padding may differ. */
function normalised(base32: string): string {
  return base32.toUpperCase().replace(/=+$/, '');
}
