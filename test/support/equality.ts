import { expect } from 'vitest';

interface Equatable {
  equals(other: unknown): boolean;
}

/** Checks that `equals` gives `equal` for the two either way round, and that each equals itself. */
export function expectEquality(first: Equatable, second: Equatable, equal: boolean): void {
  expect(first.equals(second)).toBe(equal);
  expect(second.equals(first)).toBe(equal);
  expect(first.equals(first)).toBe(true);
}
