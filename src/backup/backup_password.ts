/** What the backup dialog asks of a password before it stretches a key from it. */

export const MIN_BACKUP_PASSWORD_LENGTH = 8;

export type PasswordVerdict = 'tooShort' | 'differ' | 'weak' | 'good';

export function judgeBackupPassword(password: string, repeated: string): PasswordVerdict {
  if ([...password].length < MIN_BACKUP_PASSWORD_LENGTH) return 'tooShort';
  if (password !== repeated) return 'differ';
  return isWeakBackupPassword(password) ? 'weak' : 'good';
}

/**
 * Allowed, with a warning: short passwords of one or two kinds of characters, or of few
 * different characters, fall to a guesser within days even behind scrypt.
 */
export function isWeakBackupPassword(password: string): boolean {
  const kinds = [/\p{Ll}/u, /\p{Lu}/u, /\p{Nd}/u, /[^\p{Ll}\p{Lu}\p{Nd}]/u].filter((kind) =>
    kind.test(password),
  ).length;
  const distinct = new Set(password).size;
  return distinct < 6 || ([...password].length < 12 && kinds < 3);
}
