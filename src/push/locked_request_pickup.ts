import { appLifecycle } from '../platform/app_lifecycle.ts';
import { lockedQueueSignal } from '../platform/locked_queue_signal.ts';
import { PlatformError } from '../foundation/errors.ts';
import { lockedRequestsWait } from './locked_queue.ts';

/** What an open page's token list lends the pick-up. */
export interface PickUpScreen {
  loadTokenList(): Promise<unknown>;
  reportError(error: unknown): void;
}

/**
 * While an open page shows its token list: the service worker never reads the store, so with the
 * lock on it queues every request as if the app were locked, even while this page is open but
 * hidden. Whenever it says it queued one, and whenever the app comes back to the foreground (a
 * page the browser froze hears nothing), the page takes what waits onto the tokens. Returns the
 * function that stops it.
 */
export function pickUpLockedRequests(screen: PickUpScreen): () => void {
  const pickUp = () => void takeLockedRequests(screen).catch(screen.reportError);
  const stopHearing = lockedQueueSignal().listen(pickUp);
  const stopFollowing = appLifecycle().listen((state) => {
    if (state === 'resumed') pickUp();
  });
  return () => {
    stopHearing();
    stopFollowing();
  };
}

/**
 * Puts what waits in the queue on its tokens and loads the list again; a store that has locked
 * meanwhile keeps it for unlocking.
 */
export async function takeLockedRequests(screen: PickUpScreen): Promise<void> {
  if (!(await lockedRequestsWait())) return;
  // The code that verifies and takes requests loads only once one has waited.
  const { drainLockedRequests } = await import('./locked_requests.ts');
  try {
    await drainLockedRequests();
  } catch (error) {
    if (error instanceof PlatformError && error.code === 'LOCKED') return;
    throw error;
  }
  await screen.loadTokenList();
}
