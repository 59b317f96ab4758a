// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { otpauthLink } from '../backup/export_links.ts';
import { readImportContents } from '../backup/imports/read_import.ts';
import { PushToken } from '../model/push_token.ts';
import { HOTPToken, TOTPToken, type Token } from '../model/tokens.ts';
import { Algorithms } from '../foundation/identifiers.ts';
import { captureLog } from '../foundation/log.ts';
import { TokenStore } from '../services/storage/token_store.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/support/memory_platform.ts';
import { renderInApp } from '../../test/support/test_harness.tsx';
import { ExportLinksScreen } from './export_links_screen.tsx';
import { orderTokens } from '../services/token_order.ts';

/**
 * Shared by both tokens, so one search for this string covers every place where a secret could
 * show up.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * The umlaut and the counter of 7 have to survive encoding into a link and a file; a counter of 0
 * could not be told from a lost one.
 */
const hotp = new HOTPToken('Jürgen', 'Zelvane', crypto.randomUUID(), Algorithms.SHA1, 6, SECRET, 7);
/**
 * The colon in the issuer is also the separator in the label of an `otpauth` link, so it has to be
 * escaped. Algorithm, digits and period all differ from the usual defaults, so a field dropped on
 * the way shows up.
 */
const totp = new TOTPToken('alice', 'ACME: Corp', crypto.randomUUID(), Algorithms.SHA512, 8, SECRET, 60);
/**
 * Has no link form and is there to be left out.
 */
const push = new PushToken(
  'push',
  'Zelvane',
  crypto.randomUUID(),
  'PIPU1',
  true,
  'cred',
  undefined,
  undefined,
);

let platform: MemoryPlatform;
let onClose: ReturnType<typeof vi.fn<() => void>>;
// Each test gets a new platform, so saved tokens, preferences, clipboard and files do not carry
// over.
beforeEach(() => {
  platform = installMemoryPlatform();
  onClose = vi.fn<() => void>();
});
// Restoring the clock here covers a test that fails before it does so itself. The store's spy sits
// on a shared class and would otherwise reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Tokens are saved one after the other and before rendering, so the screen finds them all when it
 * reads the store.
 */
async function open(tokens: Token[], language = 'en') {
  for (const token of tokens) await TokenStore.saveOrReplace(token);
  await renderInApp(<ExportLinksScreen onClose={onClose} />, platform, language);
}

/**
 * The text sits inside the button, so the search climbs to the `ion-button`, the element that has
 * `disabled` and takes the click.
 */
const button = (name: string) => screen.getByText(name).closest('ion-button') as HTMLIonButtonElement;
const shownLinks = () => [...document.querySelectorAll('.zv-export-link')].map((link) => link.textContent);
/**
 * Until the toast exists, reading `message` of null throws, and `waitFor` tries again on each
 * throw. The `!` only quiets the type checker.
 */
const toastMessage = () => vi.waitFor(() => String(document.querySelector('ion-toast')!.message));

describe('the warning', () => {
  test.each([
    { language: 'en', title: 'These links hold your secrets', confirm: 'Show the links', cancel: 'Cancel' },
    {
      language: 'de',
      title: 'Diese Links enthalten Ihre Geheimnisse',
      confirm: 'Links anzeigen',
      cancel: 'Abbrechen',
    },
  ])('comes first and shows no secret ($language)', async ({ language, title, confirm, cancel }) => {
    await open([hotp, totp], language);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(button(confirm)).toBeTruthy();
    expect(button(cancel)).toBeTruthy();
    // Both the bare secret and the link scheme are searched for, so a link with an altered secret
    // would be noticed too.
    expect(document.body.textContent).not.toContain(SECRET);
    expect(document.body.textContent).not.toContain('otpauth://');
  });

  // Checks the screen's own cancel button, which has to report through `onClose` exactly once.
  test('Cancel closes the screen without showing the links', async () => {
    await open([hotp]);
    button('Cancel').click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(shownLinks()).toEqual([]);
  });
});

describe('the links', () => {
  test.each(['default', 'name'] as const)(
    "after the confirmation, every HOTP and TOTP token in the list's %s order, push tokens left out",
    async (order) => {
      const log = captureLog();
      // Written before the screen is opened, so the order is already there when the list is built.
      platform.preferences.values.set('KEY_TOKEN_ORDER', order);
      await open([hotp, push, totp]);
      button('Show the links').click();
      // The expected order comes from the same function as the app's list. The test therefore
      // checks that the stored order is applied, not what that order is.
      const expected = orderTokens([hotp, totp], order).map((token) =>
        otpauthLink(token as HOTPToken | TOTPToken),
      );
      await vi.waitFor(() => expect(shownLinks()).toEqual(expected));
      expect(screen.getByText('Push tokens cannot be exported as links and are left out.')).toBeTruthy();
      // Capturing ends only after the links are shown, so loading, confirming and drawing are all
      // covered by the search for the secret.
      log.stop();
      expect(JSON.stringify(log.entries)).not.toContain(SECRET);
    },
  );

  test('Copy all puts every link on the clipboard, one a line', async () => {
    await open([hotp, totp]);
    button('Show the links').click();
    await vi.waitFor(() => expect(shownLinks()).toHaveLength(2));
    button('Copy all').click();
    expect(await toastMessage()).toBe(
      'The links were copied. Clear the clipboard once you have pasted them.' +
        ' The clipboard is cleared after 60 s or when the app locks, where the browser allows.',
    );
    // Compared with the links on the page, so the order matches too, and no line break follows the
    // last one.
    expect(platform.clipboard.text).toBe(shownLinks().join('\n'));
  });

  test('a refused clipboard says so instead of claiming a copy', async () => {
    // Only this test's clipboard is replaced by one that refuses, as a browser does when access is
    // denied.
    vi.spyOn(platform.clipboard, 'setText').mockRejectedValue(new Error('denied'));
    await open([hotp]);
    button('Show the links').click();
    await vi.waitFor(() => expect(shownLinks()).toHaveLength(1));
    button('Copy all').click();
    expect(await toastMessage()).toBe('The links could not be copied.');
  });

  // The store is not empty here, which shows that the message depends on what can be exported and
  // not on the number of tokens.
  test('with only push tokens, it says there is nothing to export and offers nothing', async () => {
    await open([push]);
    button('Show the links').click();
    expect(await screen.findByText('There are no HOTP or TOTP tokens to export.')).toBeTruthy();
    expect(button('Copy all').disabled).toBe(true);
    expect(button('Show as QR codes').disabled).toBe(true);
    expect(button('Export for another app').disabled).toBe(true);
  });

  test('a store that cannot be read says so', async () => {
    // The read itself rejects, so no token has to be saved first. The message must differ from the
    // one for an empty export.
    vi.spyOn(TokenStore, 'loadAll').mockRejectedValue(new Error('locked'));
    await open([]);
    button('Show the links').click();
    expect(await screen.findByText('The tokens could not be read.')).toBeTruthy();
  });
});

describe('the export for another app', () => {
  test.each([
    [
      'en',
      'Show the links',
      'Export for another app',
      '2 tokens saved in zelvane-aegis-export-2026-03-04.json. Push tokens are left out.',
    ],
    [
      'de',
      'Links anzeigen',
      'Für eine andere App exportieren',
      '2 Token in zelvane-aegis-export-2026-03-04.json gespeichert. Push Token fehlen darin.',
    ],
  ])(
    'saves a file that imports as the same tokens, push tokens left out (%s)',
    async (language, confirm, save, saved) => {
      // Fixes the day that goes into the file name; month 2 is March, counted from 0. Only `Date`
      // is faked, so real timers keep `waitFor` running.
      vi.useFakeTimers({ now: new Date(2026, 2, 4, 12), toFake: ['Date'] });
      await open([hotp, push, totp], language);
      button(confirm).click();
      // The links show that the tokens have been loaded; saving before that would have nothing to
      // write.
      await vi.waitFor(() => expect(shownLinks()).toHaveLength(2));
      button(save).click();
      expect(await toastMessage()).toBe(saved);
      vi.useRealTimers();
      const file = platform.files.saved.get('zelvane-aegis-export-2026-03-04.json')!;
      // Drops the id before comparing, so the imported tokens may have new ones while every other
      // field has to match.
      const record = (token: Token) => {
        const { id: _id, ...rest } = token.toJson();
        return rest;
      };
      const order = orderTokens([hotp, totp], 'default');
      // Reads the saved file back through the app's own import, which tests content and order
      // without tying the test to the file's layout.
      expect((await readImportContents(file)).tokens.map(record)).toEqual(order.map(record));
    },
  );

  test('a save that fails says so instead of claiming a file', async () => {
    // The spy rejects in place of writing, so the toast has to come from the failure path.
    vi.spyOn(platform.files, 'saveText').mockRejectedValue(new Error('disk full'));
    await open([hotp]);
    button('Show the links').click();
    await vi.waitFor(() => expect(shownLinks()).toHaveLength(1));
    button('Export for another app').click();
    expect(await toastMessage()).toBe('The file could not be saved.');
  });
});
