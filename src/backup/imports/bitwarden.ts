/**
 * Bitwarden's and Bitwarden Authenticator's unencrypted exports, JSON or CSV. Items without a TOTP
 * field are the export's passwords and notes, not tokens: they are passed over.
 */

import { FormatError } from '../../foundation/errors.ts';
import { BackupError } from '../backup_error.ts';
import { csvRows } from './csv_rows.ts';
import { ExportFields, isObject, jsonObjectOf } from './export_fields.ts';
import type { ImportCollector } from './import_collector.ts';
import type { ImportFormat } from './import_format.ts';

const fields = new ExportFields('Bitwarden');

export const bitwarden = {
  kind: 'bitwarden',
  recognises: (input) => {
    const json = jsonObjectOf(input);
    // An encrypted export may come without an items array, so the flag is enough to claim it and
    // collect can then refuse it by name. Otherwise items is known to be an array, which the cast
    // in collect relies on.
    return json !== undefined && (Array.isArray(json.items) || json.encrypted === true);
  },
  collect: async (input, collector) => {
    const json = jsonObjectOf(input)!;
    // Must come before the loop, since items may be absent here.
    if (json.encrypted === true)
      throw new BackupError('encryptedExport', 'The Bitwarden export is encrypted.');
    for (const item of json.items as unknown[]) {
      if (!isObject(item)) throw fields.malformed('an item is no object');
      // An item without a login object yields no TOTP text, and collectTotp then passes over it.
      const login = isObject(item.login) ? item.login : {};
      await collectTotp(
        fields.optionalText(login.totp, 'login.totp'),
        fields.optionalText(item.name, 'name') ?? '',
        fields.optionalText(login.username, 'login.username') ?? '',
        collector,
      );
    }
  },
} as const satisfies ImportFormat;

const TOTP_COLUMNS = ['login_totp', 'totp'];

/** Columns are found by name: personal and organisation exports order them differently. */
export const bitwardenCsv = {
  kind: 'bitwardenCsv',
  recognises: (input) => {
    if (input.text === undefined || input.looksLikeJson) return false;
    // The "$" alternative matches at the end of the text, so a header without a line break is
    // taken whole; a search result of -1 would cut off its last character.
    const header = input.text.slice(0, input.text.search(/\r?\n|$/)).split(',');
    return header.includes('login_totp');
  },
  collect: async (input, collector) => {
    let rows: string[][];
    try {
      rows = csvRows(input.text!);
    } catch (failure) {
      // Only the parser's complaint about the text becomes a malformed import; other failures pass
      // on unchanged.
      if (failure instanceof FormatError) throw fields.malformed(failure.message);
      throw failure;
    }
    const [header = [], ...records] = rows;
    // A column that is absent gives -1, and record[-1] is undefined, just like a cell missing from
    // a short row. Name and username then become empty, and a missing TOTP passes the row over.
    const column = (names: string[]) => header.findIndex((name) => names.includes(name.trim()));
    const totp = column(TOTP_COLUMNS);
    const name = column(['name']);
    const username = column(['login_username']);
    for (const record of records) {
      await collectTotp(record[totp], record[name] ?? '', record[username] ?? '', collector);
    }
  },
} as const satisfies ImportFormat;

/** A TOTP field holds an otpauth link, a Steam link or a bare Base32 secret. */
async function collectTotp(
  field: string | undefined,
  service: string,
  account: string,
  collector: ImportCollector,
): Promise<void> {
  const totp = field?.trim();
  if (totp === undefined || totp === '') return;
  const name = account !== '' ? account : service;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(totp)?.[1]?.toLowerCase();
  // A Steam link for "gamer" is reported as skipped with kind "steam", while "jbsw y3dp ee" loses
  // its spaces and is added as the secret "jbswy3dpee".
  if (scheme === 'otpauth') await collector.addLink(totp, name, service === '' ? undefined : service);
  else if (scheme !== undefined) collector.skipKind(name, scheme);
  else await collector.addEntry({ type: 'totp', account, issuer: service, secret: totp.replace(/\s/g, '') });
}
