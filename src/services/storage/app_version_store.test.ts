/*
 * Runs the shared plain-text entry check on AppVersionStore over an in-memory store, with the
 * storage key spelled out.
 */
import { test } from 'vitest';
import { installMemoryPlatform } from '../../../test/support/memory_platform.ts';
import { expectPlainTextEntry } from '../../../test/support/plain_text_entries.ts';
import { AppVersionStore } from './app_version_store.ts';

// The double underscore is right: RECORD_PREFIX ends with one and the version's own part begins
// with another.
test('the app version is absent at first, then kept as plain text and overwritten', () =>
  expectPlainTextEntry(AppVersionStore, 'app_v3__app_version', installMemoryPlatform().store));
