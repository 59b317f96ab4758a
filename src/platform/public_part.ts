import { port } from './port.ts';

/**
 * The part of the device's store that can be read without the user, lock or no lock: text keys
 * to text values, sealed under a key of its own that is never wrapped. It is as protected as the
 * whole store is without the lock, so it holds nothing secret: no token secret, no private key.
 */
export interface PublicPart {
  /** The value under `key`, or undefined when there is none or it no longer opens. */
  read(key: string): Promise<string | undefined>;
  /**
   * Every pair whose key starts with `prefix`, in the order of their keys; values that no longer
   * open are left out.
   */
  readAll(prefix: string): Promise<Array<[key: string, value: string]>>;
  /** Stores `value` under `key`; an absent value removes the key instead. */
  write(key: string, value: string | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The public part installed at start-up (the page and the service worker each install one). */
export const [publicPart, setPublicPart] = port<PublicPart>('public part');
