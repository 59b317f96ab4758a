/*
 * Waits for the browser's next "online" event; being online already does not resolve it.
 */
import type { Connectivity } from '../connectivity.ts';

/** The browser's "online" event. */
export class WindowConnectivity implements Connectivity {
  nextOnline(): Promise<void> {
    return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
  }
}
