import { createBase32Signature, verifyRSASignature } from '../../foundation/crypto/rsa_signatures.ts';
import { PlatformError } from '../../foundation/errors.ts';
import { Encodings } from '../../foundation/identifiers.ts';
import type { RSAPrivateKey, RSAPublicKey } from '../../foundation/crypto/rsa_keys.ts';
import { decodeSecretToUint8 } from '../../foundation/codecs/secret_codecs.ts';
import type { MethodChannel } from '../method_channel.ts';

/** The keys the previous generation kept for one push token. */
interface LegacyPushKeys {
  /** The token's own key, which signs its answers, polls and synchronizations. */
  readonly privateKey: RSAPrivateKey;
  /** The server's key, which its requests are verified against. */
  readonly serverPublicKey?: RSAPublicKey;
}

export interface LegacyStoreContents {
  /** Legacy token records, or the exact text "load_all_tokens" answers. */
  readonly tokens?: readonly object[] | string;
  /** The push-service configuration ("projectid", "projectnumber", "appid", "apikey"), or its exact text. */
  readonly firebaseConfig?: object | string;
  /** Keys by serial. */
  readonly keys?: Readonly<Record<string, LegacyPushKeys>>;
}

/**
 * The previous generation's native storage in memory, answering the legacy channel's methods
 * for tests. A call it cannot serve fails, as the native side's calls do.
 */
export class MemoryLegacyStore implements MethodChannel {
  tokensText: string;
  firebaseConfigText: string;
  readonly keys: Map<string, LegacyPushKeys>;
  /** The methods called, in order. */
  readonly calls: string[] = [];

  constructor(contents: LegacyStoreContents = {}) {
    this.tokensText = asText(contents.tokens ?? []);
    this.firebaseConfigText = asText(contents.firebaseConfig ?? {});
    this.keys = new Map(Object.entries(contents.keys ?? {}));
  }

  async invokeMethod(method: string, args: Readonly<Record<string, string>> = {}): Promise<unknown> {
    this.calls.push(method);
    switch (method) {
      case 'load_all_tokens':
        return this.tokensText;
      case 'load_firebase_config':
        return this.firebaseConfigText;
      case 'sign':
        return createBase32Signature(this.keysOf(args.serial).privateKey, utf8(argument(args, 'message')));
      case 'verify': {
        const serverKey = this.keysOf(args.serial).serverPublicKey;
        if (serverKey === undefined)
          throw new PlatformError('NO_SERVER_KEY', 'No server key is kept for this serial');
        const signature = decodeSecretToUint8(argument(args, 'signature'), Encodings.base32);
        return verifyRSASignature(serverKey, utf8(argument(args, 'signedData')), signature);
      }
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `The legacy store has no method ${method}`);
    }
  }

  private keysOf(serial: string | undefined): LegacyPushKeys {
    const keys = serial === undefined ? undefined : this.keys.get(serial);
    if (keys === undefined) throw new PlatformError('NO_KEY', 'No key is kept for this serial');
    return keys;
  }
}

function asText(value: object | string): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function argument(args: Readonly<Record<string, string>>, name: string): string {
  const value = args[name];
  if (value === undefined) throw new PlatformError('BAD_ARGUMENTS', `The argument ${name} is missing`);
  return value;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
