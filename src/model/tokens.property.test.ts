/*
 * Writes generated tokens to an in-memory store, loads them back and compares records. The first
 * property covers one token at a time, the second whole lists. Both go through the globally
 * installed store and public part, which are replaced before each test.
 */
import fc from 'fast-check';
import { MemoryPublicPart } from '../platform/memory/memory_public_part.ts';
import { setPublicPart } from '../platform/public_part.ts';
import { beforeEach, describe, expect, test } from 'vitest';
import { MemorySecureStore } from '../platform/memory/memory_secure_store.ts';
import { setSecureStore } from '../platform/secure_store.ts';
import { StorageUtil } from '../services/storage_utils.ts';
import { tokens } from '../../test/support/token_arbitraries.ts';
import type { Token } from './tokens.ts';

let store: MemorySecureStore;
beforeEach(() => {
  store = new MemorySecureStore();
  setSecureStore(store);
  setPublicPart(new MemoryPublicPart());
});

describe('stored records', () => {
  test('any token written, read back and written again gives the same record', async () => {
    await fc.assert(
      fc.asyncProperty(tokens, async (token) => {
        // One test runs the property many times, while beforeEach runs only once, so each run must
        // empty the store itself.
        store.entries.clear();
        await StorageUtil.saveOrReplaceToken(token);
        const [written] = [...store.entries.values()];
        const [readBack, ...others] = await StorageUtil.loadAllTokens();
        expect(others).toEqual([]);
        expect(readBack).toBeInstanceOf(token.constructor);
        await StorageUtil.saveOrReplaceToken(readBack!);
        // Records are compared because an absent label is written as '' and reads back as '', so
        // the token may differ from the generated one while its record must not.
        expect([...store.entries.values()]).toEqual([written]);
      }),
    );
  });

  test('a list of tokens is read back whole, each under its own id', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(tokens, { selector: (token) => token.id, maxLength: 8 }),
        async (list) => {
          store.entries.clear();
          for (const token of list) await StorageUtil.saveOrReplaceToken(token);
          const loaded = await StorageUtil.loadAllTokens();
          // Both sides are sorted by id, so the test does not depend on the order of loading.
          const byId = (a: Token, b: Token) => a.id.localeCompare(b.id);
          expect(loaded.map((token) => token.toJson()).sort((a, b) => a.id.localeCompare(b.id))).toEqual(
            [...list].sort(byId).map((token) => token.toJson()),
          );
        },
      ),
      { numRuns: 50 },
    );
  });
});
