/*
 * Checks saving and loading over generated tokens. One property sends a token through save, load
 * and save again and compares the stored text; the other saves up to eight tokens with distinct
 * ids and compares the loaded list with what went in.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, test } from 'vitest';
import type { Token } from '../../model/tokens.ts';
import type { MemorySecureStore } from '../../platform/memory/memory_secure_store.ts';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { tokens } from '../../../test/support/token_arbitraries.ts';
import { TokenStore } from './token_store.ts';

let store: MemorySecureStore;
beforeEach(() => ({ store } = installMemoryPlatform()));

describe('stored records', () => {
  test('any token written, read back and written again gives the same record', async () => {
    await fc.assert(
      fc.asyncProperty(tokens, async (token) => {
        // beforeEach runs once per test, while fast-check repeats this body for many tokens, so
        // each round has to empty the store itself.
        store.entries.clear();
        await TokenStore.saveOrReplace(token);
        const [written] = [...store.entries.values()];
        const [readBack, ...others] = await TokenStore.loadAll();
        expect(others).toEqual([]);
        expect(readBack).toBeInstanceOf(token.constructor);
        await TokenStore.saveOrReplace(readBack!);
        // Comparing the whole list also shows that the second save replaced the record instead of
        // adding one.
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
          for (const token of list) await TokenStore.saveOrReplace(token);
          const loaded = await TokenStore.loadAll();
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
