import { vi } from 'vitest';

type Scrypt = typeof import('@noble/hashes/scrypt.js');

const { scryptAsync: realScryptAsync } = await vi.importActual<Scrypt>('@noble/hashes/scrypt.js');

/**
 * scrypt at a tiny cost, for tests that derive app lock keys on screen: at the real cost each
 * unlock takes seconds. A wrong passphrase still gives a wrong key.
 * `vi.mock('@noble/hashes/scrypt.js', () => import('…/cheap_scrypt.ts'))`
 */
export const scryptAsync: Scrypt['scryptAsync'] = (password, salt, options) =>
  realScryptAsync(password, salt, { ...options, N: 2 ** 4 });
