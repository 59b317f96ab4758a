/** Absent values print as "null" in the text forms. */
export function printed(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
