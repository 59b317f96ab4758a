import { MissingNativeSideChannel, type MethodChannel } from '../platform/method_channel.ts';
import { logger } from '../foundation/log.ts';

const log = logger('legacy_bridge');

export const LEGACY_CHANNEL_NAME = 'com.zelvane.authenticator/legacy';

let channel: MethodChannel = new MissingNativeSideChannel(LEGACY_CHANNEL_NAME);

/**
 * The previous app generation's native storage: its tokens, its push-service configuration and
 * the private keys of its push tokens. No failure leaves the bridge; each operation falls back to
 * a value that callers treat as "nothing there" (no tokens, no configuration, no signature, an
 * invalid signature).
 *
 * On the web no native side answers, so every call takes its fallback. The bridge stays a port
 * that a native shell fills with its channel: its users then find their tokens again.
 */
export class Legacy {
  /** Points the bridge at another native side (tests install a stand-in). */
  static setChannel(next: MethodChannel): void {
    channel = next;
  }

  /** Text of a JSON array of legacy token records, absent when the native side has none; "[]" when the call fails. */
  static async loadAllTokens(): Promise<string | undefined> {
    return Legacy.call('loadAllTokens', '[]', async () => {
      const records = await channel.invokeMethod('load_all_tokens');
      return records === undefined || records === null ? undefined : String(records);
    });
  }

  /** Text of a JSON object of the legacy push-service configuration; "{}" when the call fails. */
  static async loadFirebaseConfig(): Promise<string> {
    return Legacy.call('loadFirebaseConfig', '{}', async () =>
      String(await channel.invokeMethod('load_firebase_config')),
    );
  }

  /** The signature text of `message` made with the key kept for `serial`; absent when the call fails. */
  static async sign(serial: string, message: string): Promise<string | undefined> {
    return Legacy.call('sign', undefined, async () => {
      const signature = await channel.invokeMethod('sign', { serial, message });
      return typeof signature === 'string' ? signature : undefined;
    });
  }

  /** Whether `signature` is the server's valid signature of `signedData`; false when the call fails. */
  static async verify(serial: string, signedData: string, signature: string): Promise<boolean> {
    return Legacy.call('verify', false, async () => {
      return (await channel.invokeMethod('verify', { serial, signedData, signature })) === true;
    });
  }

  private static async call<T>(operation: string, fallback: T, body: () => Promise<T>): Promise<T> {
    try {
      return await body();
    } catch (error) {
      log(`Error occurred in [${operation}]`, error);
      return fallback;
    }
  }
}
