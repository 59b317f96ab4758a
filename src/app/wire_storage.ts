import { setStorageLock, type ExclusiveLock } from '../platform/lock.ts';
import { setLockedQueueSignal, type LockedQueueSignal } from '../platform/locked_queue_signal.ts';
import { setPublicPart, type PublicPart } from '../platform/public_part.ts';
import { setSecureStore, setStoreLock, type SecureStore, type StoreLock } from '../platform/secure_store.ts';
import { BroadcastLockedQueueSignal } from '../platform/web/broadcast_locked_queue_signal.ts';
import { IndexedDbPublicPart } from '../platform/web/indexed_db_public_part.ts';
import { IndexedDbSecureStore } from '../platform/web/indexed_db_secure_store.ts';
import { browserStorageLock } from '../platform/web/web_locks_lock.ts';

/**
 * What every context that opens the store installs: the page, the service worker, the tests and
 * the store's browser harness. A new storage port joins here, so none of them can miss it.
 */
export interface StoragePorts {
  readonly store: SecureStore & StoreLock;
  readonly publicPart: PublicPart;
  readonly lockedQueueSignal: LockedQueueSignal;
  readonly storageLock: ExclusiveLock;
}

export function wireStorage({ store, publicPart, lockedQueueSignal, storageLock }: StoragePorts): void {
  setSecureStore(store);
  setStoreLock(store);
  setPublicPart(publicPart);
  setLockedQueueSignal(lockedQueueSignal);
  setStorageLock(storageLock);
}

/** The browser's storage, shared by the pages and the service worker of one origin. */
export function webStoragePorts(store: IndexedDbSecureStore = new IndexedDbSecureStore()): StoragePorts {
  return {
    store,
    publicPart: new IndexedDbPublicPart(),
    lockedQueueSignal: new BroadcastLockedQueueSignal(),
    storageLock: browserStorageLock(),
  };
}
