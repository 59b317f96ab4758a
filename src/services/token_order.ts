import type { Token } from '../model/tokens.ts';

/** How the main screen orders its cards; the values are stored, so they never change. */
export const TOKEN_ORDERS = ['default', 'name', 'issuer', 'custom'] as const;
export type TokenOrder = (typeof TOKEN_ORDERS)[number];

export function isTokenOrder(value: string): value is TokenOrder {
  return (TOKEN_ORDERS as readonly string[]).includes(value);
}

/** FNV-1a over the id's UTF-16 units: the same order on every start, unrelated to when tokens came. */
export function stableIdHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

type Comparison = (a: Token, b: Token) => number;

const byId: Comparison = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const byIdHash: Comparison = (a, b) => stableIdHash(a.id) - stableIdHash(b.id) || byId(a, b);

// Base strength: "émile", "Emile" and "EMILE" are the same name.
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Cards without the text come after those with it, so a blank never leads the list. */
function byText(textOf: (token: Token) => string | undefined): Comparison {
  return (a, b) => {
    const [x, y] = [textOf(a)?.trim() ?? '', textOf(b)?.trim() ?? ''];
    if (x === '' || y === '') return Number(x === '') - Number(y === '');
    return collator.compare(x, y);
  };
}

const byLabel = byText((token) => token.label);
const byIssuer = byText((token) => token.issuer);

const comparisons: Record<Exclude<TokenOrder, 'custom'>, Comparison> = {
  default: byIdHash,
  name: (a, b) => byLabel(a, b) || byIssuer(a, b) || byId(a, b),
  issuer: (a, b) => byIssuer(a, b) || byLabel(a, b) || byId(a, b),
};

/**
 * The tokens in display order. A custom order lists token ids: the listed tokens come first in
 * that order (ids of tokens no longer there are passed over), the others follow in the default
 * order, so a new token joins at the end.
 */
export function orderTokens(
  tokens: readonly Token[],
  order: TokenOrder,
  customIds: readonly string[] = [],
): Token[] {
  if (order !== 'custom') return [...tokens].sort(comparisons[order]);
  const place = new Map(customIds.map((id, index) => [id, index]));
  const listed = tokens.filter((token) => place.has(token.id));
  const unlisted = tokens.filter((token) => !place.has(token.id));
  return [
    ...listed.sort((a, b) => place.get(a.id)! - place.get(b.id)!),
    ...unlisted.sort(comparisons.default),
  ];
}

/** `ids` with the one at `from` moved to `to`. */
export function moveId(ids: readonly string[], from: number, to: number): string[] {
  const moved = [...ids];
  moved.splice(to, 0, ...moved.splice(from, 1));
  return moved;
}
