/** Hash codes that agree with the model's equality. */

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number fixed for the lifetime of one object, distinct between objects. */
export function identityHashCode(object: object): number {
  let identity = identities.get(object);
  if (identity === undefined) {
    identity = nextIdentity++;
    identities.set(object, identity);
  }
  return identity;
}

/** Deterministic 32-bit hash of a text: h = 31 * h + code unit. */
export function hashOfText(text: string): number {
  let hash = 0;
  for (let index = 0; index < text.length; index++) hash = (Math.imul(31, hash) + text.charCodeAt(index)) | 0;
  return hash;
}

/** Deterministic 32-bit hash of an integer, also beyond 32 bits. */
export function hashOfInt(value: number): number {
  const high = Math.floor(value / 2 ** 32);
  return (value | 0) ^ (high | 0);
}
