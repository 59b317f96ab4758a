import { PlatformError } from '../foundation/errors.ts';

/**
 * A call to the native side of a plugin: a method name and text arguments in, a value out, or a
 * failure of the call. On the web there is no native side, so the default channel fails every
 * call; tests install a stand-in.
 */
export interface MethodChannel {
  invokeMethod(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
}

/** The channel of a platform without a native side: every call fails. */
export class MissingNativeSideChannel implements MethodChannel {
  constructor(private readonly channelName: string) {}

  invokeMethod(method: string): Promise<unknown> {
    return Promise.reject(
      new PlatformError('MISSING_PLUGIN', `No native side for ${method} on channel ${this.channelName}`),
    );
  }
}
