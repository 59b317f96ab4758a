import { port } from './port.ts';

export interface PasskeyRegistration {
  readonly credentialId: Uint8Array<ArrayBuffer>;
  /** The credential's PRF output for the salt it was made with. */
  readonly prfOutput: Uint8Array<ArrayBuffer>;
}

/**
 * Passkeys of the device's own authenticator, with user verification, used for their PRF: a
 * secret that only the passkey gives out, the same for the same salt each time. Both requests
 * fail with the platform error "PASSKEY_CANCELLED" when the user turns them down, and with
 * "PASSKEY_WITHOUT_PRF" when the authenticator cannot give a PRF output.
 */
export interface Passkeys {
  /** Whether this device has an authenticator that can make such passkeys. */
  available(): Promise<boolean>;
  create(prfSalt: Uint8Array<ArrayBuffer>, userName: string): Promise<PasskeyRegistration>;
  /** The PRF output of the passkey `credentialId` for `prfSalt`. */
  evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>>;
}

export const [passkeys, setPasskeys] = port<Passkeys>('passkeys');
