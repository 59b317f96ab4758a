import { port } from './port.ts';

/**
 * Word between the app's processes, its pages and its service worker, that a request joined the
 * queue of those that came while the store was locked: the service worker never reads the store,
 * so it queues every request while the lock is on, and a page whose store is open takes it over.
 */
export interface LockedQueueSignal {
  /** Tells the app's other processes; the word arrives in a task of its own, as a broadcast does. */
  announce(): void;
  /** Calls `listener` at each announcement; the returned function stops it. */
  listen(listener: () => void): () => void;
}

/** The signal installed at start-up (the page and the service worker each install one). */
export const [lockedQueueSignal, setLockedQueueSignal] = port<LockedQueueSignal>('locked-queue signal');
