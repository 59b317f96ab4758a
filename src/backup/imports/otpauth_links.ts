/**
 * Lists of links, one a line: otpauth:// links as many apps export them, and Google
 * Authenticator's transfer links. Lines that are no links of ours are skipped as invalid.
 */

import { collectMigrationLink, isMigrationLink } from './google_migration.ts';
import type { ImportFormat, ImportInput } from './import_format.ts';

function linesOf(input: ImportInput): string[] {
  return (input.text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

const isOtpauth = (line: string) => /^otpauth:\/\//i.test(line);

/** Transfer links alone, as a scanner or a paste of them gives. */
export const googleAuthenticator = {
  kind: 'googleAuthenticator',
  recognises: (input) => {
    const lines = linesOf(input);
    return lines.length > 0 && lines.every(isMigrationLink);
  },
  collect: async (input, collector) => {
    for (const line of linesOf(input)) await collectMigrationLink(line, collector);
  },
} as const satisfies ImportFormat;

export const otpauthLinks = {
  kind: 'otpauthLinks',
  recognises: (input) =>
    !input.looksLikeJson && linesOf(input).some((line) => isOtpauth(line) || isMigrationLink(line)),
  collect: async (input, collector) => {
    for (const line of linesOf(input)) {
      if (isMigrationLink(line)) await collectMigrationLink(line, collector);
      else await collector.addLink(line);
    }
  },
} as const satisfies ImportFormat;
