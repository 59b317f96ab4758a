/*
 * Takes one request history through load, two saves and a delete in the in-memory store, checking
 * the raw entries as well as what load returns.
 */
import { expect, test } from 'vitest';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { RequestHistoryStore } from './request_history_store.ts';

const ID = 'a3c1e2f4-9b8d-4c7e-a6f5-0d1e2f3a4b5c';

test('a request history is kept as its text under the token id, replaced, and removed alone', async () => {
  const { store } = installMemoryPlatform();
  // A second history under another id, there to show at the end that the delete removes one key
  // and leaves its neighbour.
  store.entries.set('app_v3_other_push_history', '[]');
  expect(await RequestHistoryStore.load(ID)).toBeUndefined();
  await RequestHistoryStore.saveOrReplace(ID, '[]');
  await RequestHistoryStore.saveOrReplace(ID, '[{"nonce":"N"}]');
  expect(store.entries.get(`app_v3_${ID}_push_history`)).toBe('[{"nonce":"N"}]');
  expect(await RequestHistoryStore.load(ID)).toBe('[{"nonce":"N"}]');
  await RequestHistoryStore.delete(ID);
  expect([...store.entries.keys()]).toEqual(['app_v3_other_push_history']);
});
