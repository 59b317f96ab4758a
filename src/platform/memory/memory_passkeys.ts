/*
 * Registers credentials under random ids and derives their outputs on request. `create` stores a
 * secret and then goes through `evaluate`, so a later call with the same id and salt repeats the
 * output given at registration.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { PlatformError } from '../../foundation/errors.ts';
import type { PasskeyRegistration, Passkeys } from '../passkeys.ts';

/**
 * Passkeys in memory, for tests: each credential's PRF is an HMAC under a secret of its own.
 * While `cancelled` is set, the user turns every request down.
 */
export class MemoryPasskeys implements Passkeys {
  cancelled = false;
  isAvailable = true;
  private readonly secrets = new Map<string, Uint8Array>();

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  async create(prfSalt: Uint8Array<ArrayBuffer>): Promise<PasskeyRegistration> {
    this.refuseWhenCancelled();
    const credentialId = crypto.getRandomValues(new Uint8Array(16));
    // A map compares arrays by identity, so the id is keyed by its joined bytes: 1, 2, 3 becomes
    // "1,2,3", and an equal copy finds the secret.
    this.secrets.set(credentialId.join(), crypto.getRandomValues(new Uint8Array(32)));
    return { credentialId, prfOutput: await this.evaluate(credentialId, prfSalt) };
  }

  async evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    this.refuseWhenCancelled();
    const secret = this.secrets.get(credentialId.join());
    // An unknown credential fails with the same code as a request turned down.
    if (secret === undefined) throw new PlatformError('PASSKEY_CANCELLED', 'No such passkey on this device.');
    return new Uint8Array(hmac(sha256, secret, prfSalt));
  }

  private refuseWhenCancelled(): void {
    if (this.cancelled) throw new PlatformError('PASSKEY_CANCELLED', 'The passkey request was turned down.');
  }
}
