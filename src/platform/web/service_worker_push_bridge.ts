import type { PushAppOptions, PushMessage, PushMessagingClient } from '../push_messaging.ts';

/**
 * Push messages pass between the page and the service worker so each is handled where the app
 * is: a page that is hidden hands its messages to the worker's background handler, and the
 * worker hands a message that woke it to a visible page's foreground handler.
 */
export const BACKGROUND_MESSAGE = 'zelvane-push-background';
export const FOREGROUND_MESSAGE = 'zelvane-push-foreground';

export interface BridgedPushMessage {
  readonly type: typeof BACKGROUND_MESSAGE | typeof FOREGROUND_MESSAGE;
  readonly message: PushMessage;
}

export function isBridgedPushMessage(value: unknown, type: BridgedPushMessage['type']): value is BridgedPushMessage {
  if (value === null || typeof value !== 'object') return false;
  const { type: kind, message } = value as Partial<BridgedPushMessage>;
  return kind === type && message !== null && typeof message === 'object';
}


/**
 * A page's push-message client that hands messages arriving while the page is hidden to the
 * service worker (the relay delivers to the open page, visible or not), and passes messages the
 * worker hands over to the page's own handlers.
 */
export class ServiceWorkerBridgedClient implements PushMessagingClient {
  private readonly handlers = new Set<(message: PushMessage) => void>();

  constructor(private readonly inner: PushMessagingClient) {
    this.inner.onMessage((message) => void this.route(message));
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isBridgedPushMessage(event.data, FOREGROUND_MESSAGE)) this.deliver(event.data.message);
      });
    }
  }

  configure(appName: string, options: PushAppOptions): Promise<void> {
    return this.inner.configure(appName, options);
  }

  getToken(): Promise<string | undefined> {
    return this.inner.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.inner.onTokenRefresh(listener);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private async route(message: PushMessage): Promise<void> {
    if (document.visibilityState === 'hidden') {
      const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      const worker = registration?.active;
      if (worker) {
        worker.postMessage({ type: BACKGROUND_MESSAGE, message } satisfies BridgedPushMessage);
        return;
      }
    }
    // Visible, or no worker to hand it to (a development server): the page handles it.
    this.deliver(message);
  }

  private deliver(message: PushMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
