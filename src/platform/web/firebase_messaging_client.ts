import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import { ArgumentError, PlatformError, SocketError } from '../../foundation/errors.ts';
import {
  messagingNotSupported,
  PushListeners,
  type PushAppOptions,
  type PushMessage,
  type PushMessagingClient,
} from '../push_messaging.ts';
import { SUBSCRIPTION_CHANGED } from './service_worker_push_bridge.ts';

// Codes with which the push service refuses a configuration: the app treats them as bad arguments.
const INVALID_CONFIGURATION =
  /missing-app-config-values|invalid-app-argument|no-options|bad-app-name|invalid-api-key|api-key-not-valid/i;
const OFFLINE = /app-offline|network-request-failed/i;
// The library wraps the failure of its own requests into its codes: fetch fails with a TypeError.
const FETCH_FAILED = /\bTypeError\b/;

/**
 * Firebase Cloud Messaging in the page. The library is loaded on first use, so the first screen
 * does not carry it. Background messages are the service worker's; this client sees only the
 * messages that arrive while the page is open.
 */
export class FirebaseMessagingClient extends PushListeners implements PushMessagingClient {
  private messaging: Messaging | undefined;
  private stopFirebaseMessages: (() => void) | undefined;
  private lastToken: string | undefined;

  constructor(
    private readonly worker: Pick<
      ServiceWorkerContainer,
      'ready' | 'addEventListener'
    > = navigator.serviceWorker,
  ) {
    super();
    // A new push subscription makes the service issue a new token, which the next read brings.
    // Before a first read there is nothing to compare with: the set-up compares with the store.
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isSubscriptionChange(event.data) && this.lastToken !== undefined)
        void this.getToken().catch(() => undefined);
    });
  }

  // The set-up makes this client only where the browser has what push messages need.
  canReceiveMessages(): boolean {
    return true;
  }

  async configure(appName: string, options: PushAppOptions): Promise<void> {
    await translated(async () => {
      const { deleteApp, getApps, initializeApp } = await import('firebase/app');
      const { getMessaging, isSupported, onMessage } = await import('firebase/messaging');
      if (!(await isSupported())) throw messagingNotSupported();
      let app: FirebaseApp | undefined = getApps().find((existing) => existing.name === appName);
      if (app !== undefined && !sameOptions(app, options)) {
        this.stopFirebaseMessages?.();
        await deleteApp(app);
        app = undefined;
      }
      if (app !== undefined && this.messaging !== undefined) return;
      app ??= initializeApp({ ...options }, appName);
      this.messaging = getMessaging(app);
      this.stopFirebaseMessages = onMessage(this.messaging, (payload) => {
        this.emitMessage({ ...payload } as PushMessage);
      });
    });
  }

  async getToken(): Promise<string | undefined> {
    const messaging = this.messaging;
    if (messaging === undefined)
      throw new PlatformError('NOT_CONFIGURED', 'The push-message service is not set up yet.');
    const token = await translated(async () => {
      const { getToken } = await import('firebase/messaging');
      const serviceWorkerRegistration = await this.worker.ready;
      return (await getToken(messaging, { serviceWorkerRegistration })) || undefined;
    });
    // The web library has no refresh event; a token that changed between two reads is one.
    const previous = this.lastToken;
    if (token !== undefined) this.lastToken = token;
    if (token !== undefined && previous !== undefined && token !== previous) {
      this.emitTokenRefresh(token);
    }
    return token;
  }
}

function isSubscriptionChange(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SUBSCRIPTION_CHANGED
  );
}

function sameOptions(app: FirebaseApp, options: PushAppOptions): boolean {
  const current = app.options as Partial<PushAppOptions>;
  return (Object.keys(options) as Array<keyof PushAppOptions>).every((key) => current[key] === options[key]);
}

/** The library's failures as the app's failure kinds. */
async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof PlatformError) throw error;
    const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
    const message = error instanceof Error ? error.message : String(error);
    if (INVALID_CONFIGURATION.test(code) || INVALID_CONFIGURATION.test(message))
      throw new ArgumentError(message, 'firebaseConfig');
    if (OFFLINE.test(code) || error instanceof TypeError || FETCH_FAILED.test(message))
      throw new SocketError(message);
    throw new PlatformError(code || 'PUSH_SERVICE_ERROR', message);
  }
}
