import { PlatformError } from '../foundation/errors.ts';
import { port } from './port.ts';

/** One push message as delivered: its "data" member carries the request fields. */
export type PushMessage = Record<string, unknown>;

export interface PushAppOptions {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId: string;
  databaseURL: string;
  storageBucket: string;
}

/** The push-message service as the app uses it: one app instance, its registration token, foreground messages. */
export interface PushMessagingClient {
  /**
   * Whether push messages can reach this app at all. Where they cannot (a browser without the
   * Push API), the rest of the client is not used: requests come only by polling.
   */
  canReceiveMessages(): boolean;
  /** Sets the service up for the named app with these options; a second call with the same options changes nothing. */
  configure(appName: string, options: PushAppOptions): Promise<void>;
  /** The instance's current registration token; undefined when the service cannot issue one. */
  getToken(): Promise<string | undefined>;
  /** Calls `listener` with each new registration token; the returned function stops it. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Calls `handler` with each message that arrives while the page is open; the returned function stops it. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}

/** How a client where push messages cannot reach the app refuses to be set up or to give a token. */
export function messagingNotSupported(): PlatformError {
  return new PlatformError('MESSAGING_NOT_SUPPORTED', 'This browser cannot receive push messages.');
}

/** The listener bookkeeping every client shares; a client calls the two `emit…` methods. */
export abstract class PushListeners {
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageHandlers = new Set<(message: PushMessage) => void>();

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.size;
  }

  get messageHandlerCount(): number {
    return this.messageHandlers.size;
  }

  // Copies, so that a listener that stops itself does not disturb the others' turn.
  protected emitTokenRefresh(token: string): void {
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  protected emitMessage(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }
}

export const [pushMessagingClient, setPushMessagingClient] = port<PushMessagingClient>('push-message client');
