/*
 * Exercises FirebaseConfigStore over an in-memory secure store that is replaced before each test.
 * Configurations go in and out through the store's methods, while the raw entries are used to
 * check the stored text and to plant records that cannot be loaded. The global configuration and
 * those of single tokens share one key space, so their independence is tested too.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { FormatError } from '../../foundation/errors.ts';
import { FirebaseConfig } from '../../model/firebase_config.ts';
import type { MemorySecureStore } from '../../platform/memory/memory_secure_store.ts';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { rolledOutCardToken } from '../../../test/support/push_tokens.ts';
import { FirebaseConfigStore } from './firebase_config_store.ts';

const config = new FirebaseConfig('zelvane-test', '650123', '1:650123:web:abc', 'AIzaSyTest');
const otherConfig = new FirebaseConfig('zelvane-other', '650999', '1:650999:web:def', 'AIzaSyOther');

let store: MemorySecureStore;
// The outer parentheses make this a destructuring assignment to the shared variable; without them
// the braces would be read as a function body.
beforeEach(() => ({ store } = installMemoryPlatform()));

describe('push-service configurations', () => {
  test('the global configuration: absent on a fresh store, then saved, read and removed', async () => {
    expect(await FirebaseConfigStore.globalExists()).toBe(false);
    expect(await FirebaseConfigStore.loadGlobal()).toBeUndefined();
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    expect(await FirebaseConfigStore.globalExists()).toBe(true);
    expect((await FirebaseConfigStore.loadGlobal())?.equals(config)).toBe(true);
    // Key and text are written out in full, so a change to the prefix, the identifier, a field
    // name or the field order fails here instead of making stored records unreadable.
    expect(store.entries.get('app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002')).toBe(
      '{"projectID":"zelvane-test","projectNumber":"650123","appID":"1:650123:web:abc","apiKey":"AIzaSyTest"}',
    );
    await FirebaseConfigStore.deleteGlobal();
    expect(await FirebaseConfigStore.globalExists()).toBe(false);
  });

  test('a per-token configuration is kept apart from the global one and removed alone', async () => {
    const token = rolledOutCardToken();
    expect(await FirebaseConfigStore.load(token)).toBeUndefined();
    // The token's entry lies under its id plus a suffix, the global one under a fixed identifier,
    // so the second save must not overwrite the first.
    await FirebaseConfigStore.saveOrReplace(token, otherConfig);
    await FirebaseConfigStore.saveOrReplaceGlobal(config);
    expect((await FirebaseConfigStore.load(token))?.equals(otherConfig)).toBe(true);
    await FirebaseConfigStore.delete(token);
    expect(await FirebaseConfigStore.load(token)).toBeUndefined();
    expect(await FirebaseConfigStore.globalExists()).toBe(true);
  });

  // The first text fails in JSON.parse, which the store turns into a FormatError. The other two
  // are valid JSON and get as far as FirebaseConfig.fromJson, whose TypeError passes through
  // unchanged.
  test.each([
    ['text that is not JSON', '{"projectID":', FormatError],
    [
      'a record with a number for its project number',
      '{"projectID":"p","projectNumber":1,"appID":"a","apiKey":"k"}',
      TypeError,
    ],
    ['a list', '[]', TypeError],
  ])('a stored configuration that is %s fails the load', async (_case, text, kind) => {
    // Planted directly in the entries, because saving goes through a FirebaseConfig and
    // JSON.stringify.
    store.entries.set('app_v3_cc0d13b2-9ce1-11ea-bb37-0242ac130002', text);
    await expect(FirebaseConfigStore.loadGlobal()).rejects.toBeInstanceOf(kind);
  });
});
