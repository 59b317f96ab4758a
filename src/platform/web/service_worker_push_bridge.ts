import type { PushAppOptions, PushMessage, PushMessagingClient } from '../push_messaging.ts';

/**
 * Push messages pass between the page and the service worker so each is handled where the app
 * is: a page that is hidden hands its messages to the worker's background handler, and the
 * worker hands a message that woke it to a visible page's foreground handler.
 */
export const BACKGROUND_MESSAGE = 'zelvane-push-background';
const FOREGROUND_MESSAGE = 'zelvane-push-foreground';
/** The worker's note to its pages that the browser replaced the push subscription. */
export const SUBSCRIPTION_CHANGED = 'zelvane-push-subscription-changed';
/** A page's answer to a foreground message: it took it, or left it to the worker. */
const TAKEN = 'taken';
const LEFT = 'left';

interface BridgedPushMessage {
  readonly type: typeof BACKGROUND_MESSAGE | typeof FOREGROUND_MESSAGE;
  readonly message: PushMessage;
}

export function isBridgedPushMessage(
  value: unknown,
  type: BridgedPushMessage['type'],
): value is BridgedPushMessage {
  if (value === null || typeof value !== 'object') return false;
  const { type: kind, message } = value as Partial<BridgedPushMessage>;
  return kind === type && message !== null && typeof message === 'object';
}

/** A window of the app as the service worker sees it. */
export interface PageClient {
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/**
 * The worker's side of a message from the push service: the first visible page that has its
 * foreground handler takes it, as the push service's own worker code would hand it over; a page
 * still setting up has none yet and leaves it. Taken by no page, the background handler has it.
 */
export async function dispatchPush(
  message: PushMessage,
  windows: readonly PageClient[],
  handleInBackground: (message: PushMessage) => Promise<void>,
): Promise<void> {
  for (const page of windows) {
    if (page.visibilityState === 'visible' && (await offer(page, message))) return;
  }
  await handleInBackground(message);
}

/**
 * How long a page may take to answer an offer. A page still loading its scripts, or one running
 * the code of an older version, never answers; the message must not wait on it for good. Should a
 * page take it after all, the request is known by then and handled only once.
 */
const OFFER_ANSWER_MILLIS = 3_000;

/** Hands the message to the page if it can handle it now; true when it took it. */
function offer(page: PageClient, message: PushMessage): Promise<boolean> {
  const { port1: answer, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    const settle = (taken: boolean) => {
      clearTimeout(timer);
      answer.close();
      resolve(taken);
    };
    const timer = setTimeout(() => settle(false), OFFER_ANSWER_MILLIS);
    answer.onmessage = (event: MessageEvent<unknown>) => settle(event.data === TAKEN);
    page.postMessage({ type: FOREGROUND_MESSAGE, message } satisfies BridgedPushMessage, [port2]);
  });
}

/**
 * A page's push-message client that hands messages arriving while the page is hidden to the
 * service worker (the relay delivers to the open page, visible or not), and passes messages the
 * worker hands over to the page's own handlers.
 */
export class ServiceWorkerBridgedClient implements PushMessagingClient {
  private readonly handlers = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly inner: PushMessagingClient,
    worker: Pick<ServiceWorkerContainer, 'addEventListener'> | undefined = navigator.serviceWorker,
  ) {
    this.inner.onMessage((message) => void this.route(message));
    worker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!isBridgedPushMessage(event.data, FOREGROUND_MESSAGE)) return;
      // Until the push set-up has put its handler here the message would be lost on this page.
      const taken = this.handlers.size > 0;
      event.ports[0]?.postMessage(taken ? TAKEN : LEFT);
      if (taken) this.deliver(event.data.message);
    });
  }

  canReceiveMessages(): boolean {
    return this.inner.canReceiveMessages();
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
      const registration =
        'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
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
