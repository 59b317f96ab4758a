/** Pairs in the order of their keys, code unit by code unit, as IndexedDB orders text keys. */
export function inKeyOrder<Value>(pairs: Iterable<[string, Value]>): Array<[string, Value]> {
  return [...pairs].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}
