import { withoutBidiControls } from '../foundation/bidi_controls.ts';
import { PushToken } from '../model/push_token.ts';
import type { Token } from '../model/tokens.ts';

/**
 * The text as a search compares it: without the direction controls a card does not show, and
 * with accents split off (NFD) and dropped, so "zurich" finds "Zürich" however it was typed.
 */
function searchForm(text: string): string {
  return withoutBidiControls(text).normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The texts a card shows that the user may know a token by. */
function searchedTexts(token: Token): Array<string | undefined> {
  return token instanceof PushToken ? [token.label, token.issuer, token.serial] : [token.label, token.issuer];
}

/** Whether the token's label, issuer or (push) serial holds the query, ignoring case and accents. */
export function matchesSearch(token: Token, query: string): boolean {
  const wanted = searchForm(query.trim());
  if (wanted === '') return true;
  return searchedTexts(token).some((text) => text !== undefined && searchForm(text).includes(wanted));
}
