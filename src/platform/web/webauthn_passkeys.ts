/*
 * Registers platform passkeys and obtains from them the PRF output, a secret that depends on both
 * the passkey and the salt. Creating a passkey returns its id with the output for the salt;
 * evaluating asks again with a known id. Both go through one request helper that turns a refusal
 * into a PlatformError, and both fail with PASSKEY_WITHOUT_PRF when no output can be had.
 */
import { PlatformError } from '../../foundation/errors.ts';
import type { PasskeyRegistration, Passkeys } from '../passkeys.ts';
import { failureName } from '../../foundation/log.ts';

const RELYING_PARTY_NAME = 'Zelvane Authenticator';

const withoutPrf = () =>
  new PlatformError('PASSKEY_WITHOUT_PRF', 'This passkey cannot give the key the app lock needs.');

/** Passkeys through WebAuthn: the platform authenticator, user verification required, the PRF extension. */
export class WebAuthnPasskeys implements Passkeys {
  async available(): Promise<boolean> {
    // Where WebAuthn is missing the bare name would throw a ReferenceError, which typeof avoids. A
    // query that rejects counts as unavailable too.
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
  }

  async create(prfSalt: Uint8Array<ArrayBuffer>, userName: string): Promise<PasskeyRegistration> {
    // The random user id makes each call register a new passkey instead of replacing an earlier
    // one of the same name. With no relying party id given, the browser takes the domain of the
    // page.
    const credential = await request(() =>
      navigator.credentials.create({
        publicKey: {
          rp: { name: RELYING_PARTY_NAME },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: userName, displayName: userName },
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'required',
            userVerification: 'required',
          },
          extensions: { prf: { eval: { first: prfSalt } } },
        },
      }),
    );
    const credentialId = new Uint8Array(credential.rawId);
    const results = credential.getClientExtensionResults().prf;
    // Only an explicit false ends it here. With no PRF result at all, evaluate below is tried and
    // throws if it gets no output either.
    if (results?.enabled === false) throw withoutPrf();
    // Some authenticators give the PRF output only when asked for it with the new passkey.
    const first = results?.results?.first;
    // The fallback is a second request to the authenticator, so the user may have to verify twice.
    const prfOutput = first === undefined ? await this.evaluate(credentialId, prfSalt) : bytesOf(first);
    return { credentialId, prfOutput };
  }

  /**
   * The same credential id and salt are needed to get the same output again; another salt gives
   * another one.
   */
  async evaluate(
    credentialId: Uint8Array<ArrayBuffer>,
    prfSalt: Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const credential = await request(() =>
      navigator.credentials.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal'] }],
          userVerification: 'required',
          extensions: { prf: { eval: { first: prfSalt } } },
        },
      }),
    );
    const first = credential.getClientExtensionResults().prf?.results?.first;
    if (first === undefined) throw withoutPrf();
    return bytesOf(first);
  }
}

/** The credential, or "PASSKEY_CANCELLED" where the user or the browser turned the request down. */
async function request(ask: () => Promise<Credential | null>): Promise<PublicKeyCredential> {
  let credential: Credential | null;
  try {
    credential = await ask();
  } catch (error) {
    const reason = failureName(error);
    throw new PlatformError('PASSKEY_CANCELLED', `The passkey request was turned down (${reason}).`);
  }
  // A null credential fails this check as well, so callers can read rawId and the extension
  // results directly.
  if (!(credential instanceof PublicKeyCredential)) {
    throw new PlatformError('PASSKEY_CANCELLED', 'The passkey request gave no passkey.');
  }
  return credential;
}

/**
 * Copies the bytes into a buffer of their own. The offset and length of a view count: a 32-byte
 * view at offset 8 of a larger buffer gives those 32 bytes, not the whole buffer.
 */
function bytesOf(source: BufferSource): Uint8Array<ArrayBuffer> {
  const view = ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);
  return new Uint8Array(view);
}
