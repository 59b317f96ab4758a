import { port } from './port.ts';

/**
 * The device's secure key-value store: text keys to text values. Requests are carried out in the
 * order in which they were issued, so a read issued after a write sees it.
 */
export interface SecureStore {
  /** The value under `key`, or undefined when there is none. */
  read(key: string): Promise<string | undefined>;
  /**
   * Every pair the store holds, in the order of their keys. An entry that cannot be read back (one
   * whose protection no longer checks out) comes without its value and is left in place.
   */
  readAll(): Promise<Array<[key: string, value: string | undefined]>>;
  /**
   * True when the key that the entries were sealed with is lost on this device. The store then
   * keeps every entry, lists none, and fails reading a stored value, writing and deleting with
   * the platform error "VALUE_KEY_LOST".
   */
  keyLost(): Promise<boolean>;
  /** Stores `value` under `key`; an absent value removes the key instead. */
  write(key: string, value: string | undefined): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The secure store installed at start-up (the page and the service worker each install one). */
export const [secureStore, setSecureStore] = port<SecureStore>('secure store');

/** A WebCrypto key, named the same in the page, the service worker and Node. */
export type WebCryptoKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;

/**
 * How a key-encryption key is derived again; kept in the clear beside the value key it wraps.
 * A passphrase goes through scrypt (cost `N`, block size `r`, parallelism `p`) with `salt`; a
 * passkey's PRF output for `prfSalt` goes through HKDF-SHA-256.
 */
export type KeyDerivation =
  | {
      readonly kind: 'passphrase';
      readonly salt: Uint8Array<ArrayBuffer>;
      readonly N: number;
      readonly r: number;
      readonly p: number;
    }
  | {
      readonly kind: 'passkey';
      readonly credentialId: Uint8Array<ArrayBuffer>;
      readonly prfSalt: Uint8Array<ArrayBuffer>;
    };

/** A derived key-encryption key (AES-KW, unwrap and wrap only), with how to derive it again. */
export interface KeyEncryptionKey {
  readonly derivation: KeyDerivation;
  readonly key: WebCryptoKey;
}

/**
 * 'off': the value key is stored as it is; 'locked': only wrapped value keys are stored and none
 * is in memory; 'unlocked': as locked, with the value key unwrapped in memory.
 */
export type LockState = 'off' | 'locked' | 'unlocked';

export interface LockStatus {
  readonly state: LockState;
  /** One for each stored wrapping of the value key; empty while the lock is off. */
  readonly derivations: readonly KeyDerivation[];
  /**
   * False where the device keeps what the store deletes: a copy of its files may then open what
   * an earlier key opened, the entries as they were before the lock went on or before a change.
   */
  readonly keysErasable: boolean;
}

/**
 * The lock of a secure store: with it on, the value key is stored only wrapped by keys that the
 * user derives (passphrase, passkey), so a copy of the stored data is useless without the user.
 * Every change of the lock makes a new value key, so a key that once opened the store without the
 * user, or a passphrase or passkey since replaced, opens nothing stored after the change.
 * While locked, reading, writing and deleting fail with the platform error "LOCKED" and nothing
 * stored changes. A request in the wrong state (turning on a lock that is on, unwrapping while
 * the lock is off) fails with a StateError.
 */
export interface StoreLock {
  status(): Promise<LockStatus>;
  /**
   * Makes a new value key, re-seals every entry with it and stores it wrapped by each of `keks`,
   * the old key gone, all in one write. Entries that cannot be decrypted are kept as they are;
   * their keys are the answer. The store is unlocked afterwards.
   */
  turnOn(keks: readonly KeyEncryptionKey[]): Promise<string[]>;
  /** Unwraps the value key with the wrapping of `kek`'s kind; fails with "WRONG_KEY" if it does not open. */
  unlock(kek: KeyEncryptionKey): Promise<void>;
  /** Forgets the value key in memory. */
  lock(): Promise<void>;
  /**
   * While unlocked: as `turnOn`, a new value key wrapped by each of `keks` alone. Every earlier
   * wrapping is gone, so what it opened no longer opens anything stored since.
   */
  rekey(keks: readonly KeyEncryptionKey[]): Promise<string[]>;
  /** While unlocked: a new value key, stored as it is stored without the lock; the wrappings go. */
  turnOff(): Promise<void>;
}

/** The lock of the page's secure store; the service worker installs none. */
export const [storeLock, setStoreLock] = port<StoreLock>('store lock');
