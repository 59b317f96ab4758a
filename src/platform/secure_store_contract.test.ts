import { describe, test } from 'vitest';
import { InProcessLock } from './lock_in_process.ts';
import { MemoryPublicPart } from './memory/memory_public_part.ts';
import { MemorySecureStore } from './memory/memory_secure_store.ts';
import {
  exclusiveLockContract,
  secureStoreContract,
  type StoresUnderContract,
} from '../../test/support/secure_store_contract.ts';

// The browser's implementations pass the same cases in e2e/secure_store_contract.e2e.ts.

function memoryStores(store: MemorySecureStore, publicPart: MemoryPublicPart): StoresUnderContract {
  return {
    store,
    lock: store,
    publicPart,
    keysErasable: true,
    // The public part keeps nothing in memory alone: it comes through a restart as it is.
    restart: async () => memoryStores(store.restarted(), publicPart),
    restartWithKeyLost: async () =>
      memoryStores(new MemorySecureStore(Object.fromEntries(store.entries), { keyLost: true }), publicPart),
    damage: async (key) => {
      store.undecryptable.add(key);
    },
  };
}

describe('the memory secure store and public part', () => {
  test.each(secureStoreContract)('$name', ({ run }) =>
    run(async () => memoryStores(new MemorySecureStore(), new MemoryPublicPart())),
  );
});

describe('the in-process storage lock', () => {
  test.each(exclusiveLockContract)('$name', ({ run }) => run(() => new InProcessLock()));
});
