/**
 * HOTP and TOTP tokens written as the enrollment links they could have come from, so that another
 * authenticator can take them over. Push tokens are bound to their server and have no such link.
 */

import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';

/** One token as the export shows it; `link` holds the secret. */
export interface LinkExport {
  readonly label: string;
  readonly issuer: string | undefined;
  readonly link: string;
}

// Percent-encoding needs whole characters: a lone surrogate half has no UTF-8 form.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function encoded(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\ufffd'));
}

/**
 * Readers decode an issuer a second time where it still holds escapes, so an issuer with a "%" is
 * escaped twice; every other issuer is escaped once, as other authenticators expect.
 */
function issuerParameter(issuer: string): string {
  return issuer.includes('%') ? encoded(encoded(issuer)) : encoded(issuer);
}

export function otpauthLink(token: HOTPToken | TOTPToken): string {
  const parameters: [string, string][] = [['secret', encoded(token.secret.replaceAll('=', ''))]];
  // A token made by hand has an empty issuer, which other apps would show as one.
  if (token.issuer) parameters.push(['issuer', issuerParameter(token.issuer)]);
  if (token.algorithm !== undefined) parameters.push(['algorithm', token.algorithm]);
  parameters.push(['digits', String(token.digits)]);
  if (token instanceof TOTPToken) parameters.push(['period', String(token.period)]);
  else if (token.counter !== undefined) parameters.push(['counter', String(token.counter)]);
  const type = token instanceof TOTPToken ? 'totp' : 'hotp';
  const query = parameters.map(([name, value]) => `${name}=${value}`).join('&');
  return `otpauth://${type}/${encoded(token.label ?? '')}?${query}`;
}

/** The tokens that have a link, in the given order; push tokens are left out. */
export function linkExports(tokens: readonly Token[]): LinkExport[] {
  return tokens
    .filter((token) => token instanceof HOTPToken || token instanceof TOTPToken)
    .map((token) => ({ label: token.label ?? '', issuer: token.issuer, link: otpauthLink(token) }));
}
