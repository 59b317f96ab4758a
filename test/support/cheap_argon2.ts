import { vi } from 'vitest';

type Argon2 = typeof import('@noble/hashes/argon2.js');

const real = await vi.importActual<Argon2>('@noble/hashes/argon2.js');
let realCost = false;

/** For the one test that opens an export at its app's real cost. */
export function useRealArgon2Cost(on: boolean): void {
  realCost = on;
}

type Options = NonNullable<Parameters<Argon2['argon2id']>[2]>;

const cheap = (options: Options): Options =>
  realCost ? options : { ...options, m: 8 * (options.p ?? 1), t: 1 };

/**
 * Argon2id at a tiny cost, for tests of exports whose format fixes a cost of seconds: writer and
 * reader both derive through it, and a wrong password still gives a wrong key.
 * `vi.mock('@noble/hashes/argon2.js', () => import('…/cheap_argon2.ts'))`
 */
export const argon2id = vi.fn<Argon2['argon2id']>((password, salt, options) =>
  real.argon2id(password, salt, cheap(options!)),
);
export const argon2idAsync = vi.fn<Argon2['argon2idAsync']>((password, salt, options) =>
  real.argon2idAsync(password, salt, cheap(options!)),
);
