/*
 * Runs both halves of the push hand-over against each other: dispatchPush offers a message to fake
 * windows, and a PageWindow relays it as a MessageEvent to a real ServiceWorkerBridgedClient. The
 * answer travels back over the MessageChannel port that came with the offer. The tests then check
 * who handled the message, the page's own handler or the background mock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MemoryMessagingClient } from '../memory/memory_messaging_client.ts';
import type { PushMessage } from '../push_messaging.ts';
import { dispatchPush, ServiceWorkerBridgedClient, type PageClient } from './service_worker_push_bridge.ts';

const MESSAGE: PushMessage = { data: { nonce: 'n-1', serial: 'PIPU0001' } };

/** A window of the app: the worker's messages reach its page client as they would in a browser. */
class PageWindow implements PageClient {
  /**
   * Takes the place of navigator.serviceWorker. The client adds its "message" listener to it while
   * being constructed, so this field has to come before the client.
   */
  readonly container = new EventTarget();
  readonly client = new ServiceWorkerBridgedClient(new MemoryMessagingClient(), this.container);
  readonly handled: PushMessage[] = [];
  /**
   * Counted apart from the handled messages, to tell a page that was never asked from one that
   * left the message to the worker.
   */
  offers = 0;

  constructor(readonly visibilityState: DocumentVisibilityState) {}

  postMessage(message: unknown, transfer: Transferable[]): void {
    this.offers += 1;
    this.container.dispatchEvent(
      new MessageEvent('message', { data: message, ports: transfer as MessagePort[] }),
    );
  }

  /** The page's push set-up has finished: its foreground handler is there. */
  setUp(): void {
    this.client.onMessage((message) => this.handled.push(message));
  }
}

let windows: PageWindow[] = [];
function pageWindow(visibility: DocumentVisibilityState, setUp: boolean): PageWindow {
  const window = new PageWindow(visibility);
  if (setUp) window.setUp();
  windows.push(window);
  return window;
}
afterEach(() => {
  windows = [];
});

describe('a message from the push service is handled exactly once', () => {
  test('a visible page that is set up takes it, and the worker leaves it', async () => {
    const page = pageWindow('visible', true);
    const background = vi.fn(() => Promise.resolve());

    await dispatchPush(MESSAGE, [page], background);

    expect(page.handled).toEqual([MESSAGE]);
    expect(background).not.toHaveBeenCalled();
  });

  test('a visible page still setting up leaves it to the worker, and does not handle it once set up', async () => {
    const starting = pageWindow('visible', false);
    const background = vi.fn(() => Promise.resolve());

    await dispatchPush(MESSAGE, [starting], background);
    // Setting up only after the dispatch shows that the page kept no copy of the message to
    // deliver late, which would handle it twice.
    starting.setUp();

    expect(background).toHaveBeenCalledExactlyOnceWith(MESSAGE);
    expect(starting.handled).toEqual([]);
  });

  test('of several pages the first visible one that can handle it does', async () => {
    const hidden = pageWindow('hidden', true);
    const starting = pageWindow('visible', false);
    const ready = pageWindow('visible', true);
    const background = vi.fn(() => Promise.resolve());

    await dispatchPush(MESSAGE, [hidden, starting, ready], background);

    // The hidden page is passed over without an offer, the starting one is asked and leaves it,
    // and the loop goes on to the ready one.
    expect([hidden.offers, hidden.handled, ready.handled]).toEqual([0, [], [MESSAGE]]);
    expect(background).not.toHaveBeenCalled();
  });

  test('a page that never answers (still loading, or running older code) leaves it to the worker', async () => {
    vi.useFakeTimers();
    try {
      const silent: PageClient = { visibilityState: 'visible', postMessage: () => undefined };
      const background = vi.fn(() => Promise.resolve());

      const dispatched = dispatchPush(MESSAGE, [silent], background);
      // Nothing answers here, so only the timeout of the offer can settle it. The timers must run
      // before the dispatch is awaited, or the await would never end.
      await vi.runAllTimersAsync();
      await dispatched;

      expect(background).toHaveBeenCalledExactlyOnceWith(MESSAGE);
    } finally {
      vi.useRealTimers();
    }
  });

  test('with only hidden pages the worker handles it', async () => {
    const hidden = pageWindow('hidden', true);
    const background = vi.fn(() => Promise.resolve());

    await dispatchPush(MESSAGE, [hidden], background);

    expect(background).toHaveBeenCalledExactlyOnceWith(MESSAGE);
    expect(hidden.offers).toBe(0);
  });
});
