/**
 * Turns what an export says about each token into tokens made as scanned ones are: every entry
 * becomes the enrollment link it stands for, which the link parser and token creation read, under
 * the rules for imported tokens.
 */

import type { Token } from '../../model/tokens.ts';
import { BackupError } from '../backup_error.ts';
import { ArgumentError, FormatError, StateError } from '../../foundation/errors.ts';
import {
  IMPORTED_LINK_RULES,
  is2StepURI,
  parseQRCodeToMap,
  Uri,
  type LinkValues,
} from '../../services/enrollment_links.ts';
import { buildTokenFromMap, type TokenCreation } from '../../services/token_creation.ts';

/** Stable names the screens map to their texts. */
export type SkipReason =
  /** A kind of token this app has none of (Steam, mOTP, Yandex, …); `detail` names it. */
  | 'unsupportedKind'
  /** The entry breaks a rule of enrollment links; `detail` is the rule's message. */
  | 'invalid'
  /** Two-step tokens need the server to learn the phone's part: only a scan can enroll them. */
  | 'twoStep'
  /** Push tokens are rolled out with their server: only a scan can enroll them. */
  | 'pushToken'
  /** The other app exports what is in its trash as well: the user deleted it there. */
  | 'inTrash';

export interface SkippedEntry {
  /** The account, or the service when the account is empty; never the secret. */
  name: string;
  reason: SkipReason;
  detail?: string;
}

/** One token as an export describes it; the texts are as the export holds them. */
export interface OtpEntry {
  /** Any case: "totp" and "hotp" are made, any other kind is skipped. */
  type: string;
  account: string;
  issuer?: string;
  /** Base32 text, in any case, blanks, hyphens and padding as apps write it. */
  secret: string;
  algorithm?: string;
  digits?: number;
  period?: number;
  counter?: number | bigint;
}

/** Each entry costs a link parse and a token; skipped entries count as well. */
const MAX_ENTRIES = 1000;

/** Entries of imports reach no dialog: two-step and push links are skipped before creation. */
const NO_DIALOGS: TokenCreation = {
  showTwoStepDialog: () => Promise.reject(new StateError('An import shows no two-step dialog.')),
};

/** The names of kinds this app has none of, one spelling whichever app exported them. */
const KIND_NAMES: Readonly<Record<string, string>> = { steam: 'Steam', motp: 'mOTP', yandex: 'Yandex' };

function kindName(type: string): string {
  return KIND_NAMES[type.toLowerCase()] ?? type;
}

export class ImportCollector {
  readonly tokens: Token[] = [];
  readonly skipped: SkippedEntry[] = [];

  skip(name: string, reason: SkipReason, detail?: string): void {
    this.refusePastLimit();
    this.skipped.push(detail === undefined ? { name, reason } : { name, reason, detail });
  }

  /** Skips an entry of a kind this app has none of, under that kind's one name. */
  skipKind(name: string, type: string): void {
    this.skip(name, 'unsupportedKind', kindName(type));
  }

  async addEntry(entry: OtpEntry): Promise<void> {
    const name = entry.account !== '' ? entry.account : (entry.issuer ?? '');
    const type = entry.type.toLowerCase();
    if (type !== 'totp' && type !== 'hotp') return this.skipKind(name, entry.type);
    const parameters: [string, string | number | bigint | undefined][] = [
      ['secret', entry.secret.replace(/[\s-]|=+$/g, '').toUpperCase()],
      // Issuers are decoded twice by the link parser, so they are encoded twice to arrive unchanged.
      [
        'issuer',
        entry.issuer === undefined || entry.issuer === '' ? undefined : encodeURIComponent(entry.issuer),
      ],
      ['algorithm', entry.algorithm],
      ['digits', entry.digits],
      ['period', type === 'totp' ? entry.period : undefined],
      ['counter', type === 'hotp' ? entry.counter : undefined],
    ];
    const query = parameters
      .filter(([, value]) => value !== undefined)
      .map(([parameter, value]) => `${parameter}=${encodeURIComponent(String(value))}`)
      .join('&');
    await this.addLink(`otpauth://${type}/${encodeURIComponent(entry.account)}?${query}`, name);
  }

  /** Refuses an entry past the limit before any work on it: no import costs more than that. */
  private refusePastLimit(): void {
    if (this.tokens.length + this.skipped.length < MAX_ENTRIES) return;
    throw new BackupError('tooManyTokens', `The import holds more than ${MAX_ENTRIES} entries.`);
  }

  /**
   * `name` defaults to the link without its query, which holds the secret. `service` is the
   * issuer where the link names none, as an export beside the link may say.
   */
  async addLink(text: string, name?: string, service?: string): Promise<void> {
    this.refusePastLimit();
    let link: Uri | undefined;
    try {
      link = Uri.parse(text);
      const shownName = name ?? link.toRedactedString();
      const host = link.host.toLowerCase();
      if (host === 'zvpush') return this.skip(shownName, 'pushToken');
      if (link.scheme.toLowerCase() === 'otpauth' && host !== 'totp' && host !== 'hotp') {
        return this.skipKind(shownName, host);
      }
      if (is2StepURI(link)) return this.skip(shownName, 'twoStep');
      const values = importedNames(parseQRCodeToMap(text, IMPORTED_LINK_RULES), service);
      const token = await buildTokenFromMap(values, link, NO_DIALOGS);
      if (token !== undefined) this.tokens.push(token);
    } catch (failure) {
      // Link rules name the parameter at fault, never a secret.
      if (!(failure instanceof ArgumentError || failure instanceof FormatError)) throw failure;
      this.skip(name ?? link?.toRedactedString() ?? '', 'invalid', failure.message);
    }
  }
}

/**
 * Apps write the same token as "Issuer:account" or as "account" with its issuer: both become the
 * label "account" with that issuer. `service` stands in for an issuer neither gives. A label
 * without an account takes the issuer's name, and a token without either its kind's, so that no
 * imported token is nameless.
 */
function importedNames(values: LinkValues, service: string | undefined): LinkValues {
  let issuer = values.URI_ISSUER === '' ? undefined : values.URI_ISSUER;
  let label = values.URI_LABEL.trim();
  const colon = label.indexOf(':');
  const prefix = label.slice(0, colon).trim();
  if (colon > 0 && prefix !== '' && (issuer === undefined || issuer === prefix)) {
    issuer = prefix;
    label = label.slice(colon + 1).trim();
  }
  issuer ??= service;
  if (label === '') label = issuer ?? values.URI_TYPE.toUpperCase();
  return { ...values, URI_LABEL: label, URI_ISSUER: issuer };
}
