// @vitest-environment happy-dom
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MigrateLegacyTokensDialog } from './migrate_legacy_tokens_dialog.tsx';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test/support/memory_platform.ts';
import { renderInApp } from '../../../test/support/test_harness.tsx';
import { reportError } from '../shell/crash_reporter.tsx';
import { Legacy, LEGACY_CHANNEL_NAME } from '../../legacy/legacy_bridge.ts';
import { MissingNativeSideChannel, type MethodChannel } from '../../platform/method_channel.ts';
import { MemoryLegacyStore } from '../../platform/memory/memory_legacy_store.ts';
import { SettingsScreen } from '../../screens/settings_screen.tsx';
import { TokenStore } from '../../services/storage/token_store.ts';

// The dialog imports this same spy, so the tests can tell a reported failure from one shown as
// text.
vi.mock('../shell/crash_reporter.tsx', () => ({ reportError: vi.fn() }));

const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * A record that migrates. The tests get one that is skipped by changing its algorithm.
 */
const hotpRecord = { type: 'hotp', label: 'Mail', counter: 0, digits: 6, secret: SECRET, algorithm: 'SHA1' };

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

afterEach(() => {
  cleanup();
  // Resets the call counts, which the checks for exactly one report and for none depend on.
  vi.clearAllMocks();
  // The channel is set on Legacy itself and outlives a test, so the one a test put there is
  // replaced.
  Legacy.setChannel(new MissingNativeSideChannel(LEGACY_CHANNEL_NAME));
});

/**
 * Looks the spinner up anew at each call; null means the dialog is no longer busy.
 */
const busy = () => document.querySelector('ion-spinner');

/** A legacy side whose token list arrives only when the test lets it. */
function useHeldBackLegacyStore(records: readonly object[]): { release: () => void } {
  const store = new MemoryLegacyStore({ tokens: records });
  // The promise runs its callback at once, so release is assigned before it is returned, which the
  // "!" tells the type checker.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const channel: MethodChannel = {
    invokeMethod: async (method, args) => {
      // Just the token list waits; other calls go straight to the store. If release comes before
      // the list is asked for, the await passes at once.
      if (method === 'load_all_tokens') await released;
      return store.invokeMethod(method, args);
    },
  };
  Legacy.setChannel(channel);
  return { release };
}

describe('the migration dialog', () => {
  test.each([
    {
      records: [],
      language: 'en',
      title: 'Migrating Token',
      result: 'No tokens exist that could be migrated.',
    },
    {
      records: [hotpRecord],
      language: 'en',
      title: 'Migrating Token',
      result: 'All tokens migrated successfully.',
    },
    {
      records: [hotpRecord],
      language: 'de',
      title: 'Migriere Token',
      result: 'Alle Token wurden erfolgreich migriert.',
    },
  ])('works behind a busy indicator, then shows "$result"', async ({ records, language, title, result }) => {
    const { release } = useHeldBackLegacyStore(records);
    await renderInApp(<MigrateLegacyTokensDialog onClose={() => undefined} />, platform, language);

    expect(screen.getByText(title)).toBeTruthy();
    // The list is still held back, so the migration cannot have finished and this check does not
    // race with it.
    expect(busy()).not.toBeNull();
    release();

    await waitFor(() => expect(screen.getByText(result)).toBeTruthy());
    expect(busy()).toBeNull();
    // Every record in these cases is usable, so none gives 0 stored tokens and one gives 1.
    expect(await TokenStore.loadAll()).toHaveLength(records.length);
  });

  test('Dismiss closes it while it works, and the migration still completes', async () => {
    const { release } = useHeldBackLegacyStore([hotpRecord]);
    const onClose = vi.fn();
    await renderInApp(<MigrateLegacyTokensDialog onClose={onClose} />, platform);

    fireEvent.click(screen.getByText('Dismiss'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The onClose spy counts the press but removes nothing, so cleanup unmounts the dialog. The
    // release comes after it, so the migration has to finish with no dialog on the page.
    cleanup();
    release();

    // With the dialog gone there is no text to wait for, so the store is asked again until the
    // token is there.
    await vi.waitFor(async () => expect((await TokenStore.loadAll()).map((t) => t.label)).toEqual(['Mail']));
  });

  // One and two skipped records cover the singular and the plural wording in each language.
  test.each([
    { skipped: 1, language: 'en', result: 'Not all tokens could be migrated: 1 record was skipped.' },
    { skipped: 2, language: 'en', result: 'Not all tokens could be migrated: 2 records were skipped.' },
    {
      skipped: 1,
      language: 'de',
      result: 'Nicht alle Token konnten migriert werden: 1 Eintrag wurde übersprungen.',
    },
    {
      skipped: 2,
      language: 'de',
      result: 'Nicht alle Token konnten migriert werden: 2 Einträge wurden übersprungen.',
    },
  ])(
    'says in $language how many records ($skipped) could not be made into tokens, and migrates the others',
    async ({ skipped, language, result }) => {
      // The algorithm MD5 is what makes these copies unusable. With skipped at 2 the list holds
      // three records, and one becomes a token.
      const unusable = Array.from({ length: skipped }, () => ({ ...hotpRecord, algorithm: 'MD5' }));
      Legacy.setChannel(new MemoryLegacyStore({ tokens: [hotpRecord, ...unusable] }));
      await renderInApp(<MigrateLegacyTokensDialog onClose={() => undefined} />, platform, language);

      await waitFor(() => expect(screen.getByText(result)).toBeTruthy());
      // Skipped records come back as part of the outcome and are not thrown, so nothing goes to
      // the reporter.
      expect(reportError).not.toHaveBeenCalled();
      expect((await TokenStore.loadAll()).map((t) => t.label)).toEqual(['Mail']);
    },
  );

  test('an answer that is no list of records is reported, saves nothing and leaves the busy indicator', async () => {
    // The answer is a string holding JSON, not an array of records.
    Legacy.setChannel(new MemoryLegacyStore({ tokens: '{"type":"hotp"}' }));
    await renderInApp(<MigrateLegacyTokensDialog onClose={() => undefined} />, platform);

    // The report is the one sign to wait for, since the dialog's text does not change after a
    // failure.
    await waitFor(() => expect(reportError).toHaveBeenCalledTimes(1));
    expect(vi.mocked(reportError).mock.calls[0]?.[0]).toBeInstanceOf(TypeError);
    // A failed migration gives the dialog undefined, the same value as one still running, so the
    // spinner stays.
    expect(busy()).not.toBeNull();
    expect(screen.queryByText('All tokens migrated successfully.')).toBeNull();
    expect(await TokenStore.loadAll()).toEqual([]);
  });

  test('migrates once even when React mounts it twice', async () => {
    const store = new MemoryLegacyStore({ tokens: [hotpRecord] });
    Legacy.setChannel(store);
    // Strict mode makes React run mount effects twice in development. The setting holds for the
    // whole testing library, so the finally block takes it back even if rendering throws.
    configure({ reactStrictMode: true });
    try {
      await renderInApp(<MigrateLegacyTokensDialog onClose={() => undefined} />, platform);
    } finally {
      configure({ reactStrictMode: false });
    }

    await waitFor(() => expect(screen.getByText('All tokens migrated successfully.')).toBeTruthy());
    // Counting the loads reveals a second run even if it left no second token in the store.
    expect(store.calls.filter((method) => method === 'load_all_tokens')).toHaveLength(1);
    expect(await TokenStore.loadAll()).toHaveLength(1);
  });

  test("opens from the settings screen's Migrate button as a dialog a tap beside it does not close", async () => {
    Legacy.setChannel(new MemoryLegacyStore({ tokens: [hotpRecord] }));
    await renderInApp(<SettingsScreen onClose={() => undefined} />, platform);

    fireEvent.click(await screen.findByText('Migrate'));

    await waitFor(() => expect(screen.getByText('All tokens migrated successfully.')).toBeTruthy());
    const modal = screen.getByText('Migrating Token').closest('ion-modal') as HTMLIonModalElement | null;
    // Ionic ignores taps on the backdrop when this property is false, so the property is checked
    // in place of a real tap.
    expect(modal?.backdropDismiss).toBe(false);
  });
});
