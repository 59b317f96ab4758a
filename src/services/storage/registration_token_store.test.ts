/*
 * Runs the shared plain-text entry check on both registration tokens, each with its own accessors
 * and literal storage key.
 */
import { beforeEach, test } from 'vitest';
import type { MemorySecureStore } from '../../platform/memory/memory_secure_store.ts';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { expectPlainTextEntry } from '../../../test/support/plain_text_entries.ts';
import { RegistrationTokenStore } from './registration_token_store.ts';

let store: MemorySecureStore;
beforeEach(() => ({ store } = installMemoryPlatform()));

// The rows are built before beforeEach first runs, while the store variable is still unset, so the
// callback passes it at run time instead of the table holding it.
test.each([
  [
    'current',
    { get: RegistrationTokenStore.getCurrent, set: RegistrationTokenStore.setCurrent },
    'app_v3_CURRENT_APP_TOKEN',
  ],
  ['new', { get: RegistrationTokenStore.getNew, set: RegistrationTokenStore.setNew }, 'app_v3_NEW_APP_TOKEN'],
])(
  'the %s registration token is absent at first, then kept as plain text and overwritten',
  (_name, entry, key) => expectPlainTextEntry(entry, key, store),
);
