/** What a card shows to name its token: the issuer, if any, and the account beside it. */
export interface CardNames {
  readonly issuer: string | undefined;
  readonly account: string;
}

/**
 * The issuer, and the label without a leading "issuer:" that links often carry
 * ("ACME Co:john.doe@email.com"): the card shows the issuer once. The stored label is not changed.
 */
export function cardNames(issuer: string | undefined, label: string | undefined): CardNames {
  const shownIssuer = issuer?.trim() === '' ? undefined : issuer;
  const account = label ?? '';
  if (shownIssuer === undefined) return { issuer: undefined, account };
  const prefix = `${shownIssuer}:`;
  return {
    issuer: shownIssuer,
    account: account.startsWith(prefix) ? account.slice(prefix.length).trimStart() : account,
  };
}

/** An issuer typed empty is none: the stored record keeps "" for both. */
export function typedIssuer(text: string): string | undefined {
  return text === '' ? undefined : text;
}
