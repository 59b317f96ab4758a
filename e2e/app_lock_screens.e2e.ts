/*
 * Tests the app lock as a user meets it, through the settings and the lock screen of the running
 * app. Each test opens the app in a context of its own with one token, turns the lock on or tries
 * to, and then checks what a reload, a hidden page or another passphrase leads to. The token's
 * label must be absent while the app is locked, and its six-digit code must show again once it is
 * open. Controls are found by their English labels, so the app has to run in English.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import {
  addTokenByHand,
  addVirtualPasskeyAuthenticator,
  cardValue,
  closeStartScreens,
  fillField,
  motionSettled,
  openApp,
  openSettings,
  reloadUntilStartedUp,
  setVisibility,
  turnOnAppLock,
} from './app_pages.ts';

const PASSPHRASE = 'Kaffee Crème um acht';
/**
 * An unusual name, so that finding it in the page can only mean that the token is showing.
 */
const LABEL = 'Kestrel Mail';

const baseURL = () => inject('baseURL');

/**
 * With several dialogs in the document, the last one is taken as the one on top.
 */
const dialog = (page: Page) => page.locator('ion-modal.zv-dialog').last();
const lockScreen = (page: Page) => page.locator('.zv-lock-screen');
/**
 * `innerText` holds rendered text only; the first test therefore searches the HTML as well.
 */
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);
/**
 * Does not wait for the settings to close; callers wait for what they need next.
 */
const leaveSettings = (page: Page) => page.evaluate(() => history.back());

/** The app with one token, in a fresh phone context. */
async function appWithToken(browser: Browser, options: Parameters<typeof openApp>[2] = {}) {
  const opened = await openApp(browser, baseURL(), options);
  await addTokenByHand(opened.page, { name: LABEL, secret: 'JBSWY3DPEHPK3PXP' });
  return opened;
}

/**
 * Returns without waiting for an outcome, since it serves right and wrong passphrases alike. The
 * caller polls for a code or for the error text.
 */
async function unlock(page: Page, passphrase = PASSPHRASE) {
  await lockScreen(page).locator('input').fill(passphrase);
  await lockScreen(page).locator('ion-button', { hasText: 'Unlock' }).click();
}

describe('the app lock', () => {
  // Expected in the warning only where the browser has no private files it can write.
  const KEYS_KEPT = 'This browser keeps what the app deletes in its files for a while';

  test.for([
    { browserFiles: 'private files', writable: true },
    // As WebKit without its writable file streams: the keys go into the database.
    { browserFiles: 'no private files it can write', writable: false },
  ])(
    'in a browser with $browserFiles, turned on in the settings, a reload shows only the lock screen until the passphrase opens it',
    async ({ writable }, { browser }) => {
      const { context, page } = await appWithToken(browser, {
        // A returning user's key file lies in private files; this browser's user never had them.
        firstStart: !writable,
        beforeLoad: async (context) => {
          if (!writable) {
            await context.addInitScript(() => {
              // Removed by an init script, which runs before the page's own scripts on every load,
              // so the browser lacks the method after the reload too.
              delete (FileSystemFileHandle.prototype as { createWritable?: unknown }).createWritable;
            });
          }
        },
      });
      await openSettings(page);
      await page
        .getByRole('group', { name: 'App lock' })
        .locator('ion-button', { hasText: 'Turn on' })
        .click();
      await expect.poll(() => dialog(page).getByText('cannot be recovered').isVisible()).toBe(true);
      // What a copy of the browser's files may still open is said only where it is so.
      expect(await dialog(page).getByText(KEYS_KEPT).count()).toBe(writable ? 0 : 1);
      // Cancelling shows that the warning can be left without turning the lock on; `turnOnAppLock`
      // then has to begin again from the settings.
      await dialog(page).locator('ion-button', { hasText: 'Cancel' }).click();
      await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
      await turnOnAppLock(page, PASSPHRASE);
      await leaveSettings(page);

      await page.reload();
      await expect.poll(() => lockScreen(page).isVisible()).toBe(true);
      // The label must be missing from the visible text and also from the HTML, where a merely
      // hidden card would still carry it.
      expect(await bodyText(page)).not.toContain(LABEL);
      expect(await page.content()).not.toContain(LABEL);
      expect(await page.locator('.zv-card').count()).toBe(0);

      await unlock(page);
      if (!writable) await closeStartScreens(page, 1); // the guide, at the page's first showing of the list
      // Six digits with an optional space in the middle: '123 456' and '123456' both match, while
      // a masked value does not.
      await expect.poll(() => cardValue(page, LABEL), { timeout: 15_000 }).toMatch(/^\d{3} ?\d{3}$/);
      await context.close();
    },
  );

  test('refuses a short or repeated-wrong new passphrase, marking the field', async ({ browser }) => {
    const { context, page } = await appWithToken(browser);
    await openSettings(page);
    await page.getByRole('group', { name: 'App lock' }).locator('ion-button', { hasText: 'Turn on' }).click();
    await dialog(page).locator('ion-button', { hasText: 'Continue' }).click();

    // 'short' has five characters, below the eight the message asks for. Both fields hold the same
    // text, so length is the only reason to refuse it.
    await fillField(page, 'New passphrase', 'short');
    await fillField(page, 'Repeat the passphrase', 'short');
    await dialog(page).locator('ion-button', { hasText: 'Turn on' }).click();
    const first = dialog(page).locator('ion-input', { hasText: 'New passphrase' }).locator('input');
    await expect.poll(() => first.getAttribute('aria-invalid')).toBe('true');
    const description = await first.getAttribute('aria-describedby');
    // Follows `aria-describedby` to the message, so the test proves that the error is tied to the
    // field and not just shown somewhere. The attribute selector also works for ids that would
    // need escaping after a `#`.
    expect(await page.locator(`[id="${description}"]`).innerText()).toBe(
      'The passphrase needs at least 8 characters.',
    );

    await fillField(page, 'New passphrase', PASSPHRASE);
    // Now the length is fine and the added '!' is the only fault, so the mark has to leave the
    // first field, which the last check confirms.
    await fillField(page, 'Repeat the passphrase', `${PASSPHRASE}!`);
    await dialog(page).locator('ion-button', { hasText: 'Turn on' }).click();
    await expect
      .poll(() => dialog(page).getByText('The two passphrases are not the same.').isVisible())
      .toBe(true);
    expect(await first.getAttribute('aria-invalid')).toBeNull();
    await context.close();
  });

  test('a wrong passphrase says so and keeps the tokens hidden', async ({ browser }) => {
    const { context, page } = await appWithToken(browser);
    await openSettings(page);
    await turnOnAppLock(page, PASSPHRASE);
    await page.reload();
    const button = lockScreen(page).locator('ion-button', { hasText: 'Unlock' });
    await expect.poll(() => button.isVisible()).toBe(true);
    // The position is compared exactly later on, so both measurements are taken with the page at
    // rest.
    await motionSettled(page);
    const buttonTop = (await button.boundingBox())!.y;

    await unlock(page, 'Kaffee Creme um neun');

    await expect
      .poll(() => lockScreen(page).getByText('The passphrase is not correct.').isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    expect(await bodyText(page)).not.toContain(LABEL);
    // The field's own line marks it, with no second line below; the button stays where it was.
    const itemLine = await lockScreen(page)
      .locator('ion-item')
      .evaluate(
        (item) => getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).borderBottomColor,
      );
    // An alpha of 0 means that the item's own line is not visible.
    expect(itemLine).toBe('rgba(0, 0, 0, 0)');
    await motionSettled(page);
    expect((await button.boundingBox())!.y).toBe(buttonTop);
    await context.close();
  });

  test('set to lock immediately, hiding the page locks it, and showing it again keeps it locked', async ({
    browser,
  }) => {
    const { context, page } = await appWithToken(browser);
    await openSettings(page);
    await turnOnAppLock(page, PASSPHRASE);
    await page.locator('ion-radio', { hasText: 'Immediately' }).click();

    // Hiding alone must lock the app; showing it again is there to prove that coming back does not
    // open it.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');

    await expect.poll(() => lockScreen(page).isVisible()).toBe(true);
    // The settings were still open when the page was hidden, so they must have been closed along
    // with the tokens.
    expect(await page.locator('ion-modal').count()).toBe(0);
    expect(await bodyText(page)).not.toContain(LABEL);
    await unlock(page);
    await expect.poll(() => cardValue(page, LABEL), { timeout: 15_000 }).toMatch(/^\d{3} ?\d{3}$/);
    await context.close();
  });

  test('a changed passphrase unlocks after a reload, and the old one no longer does', async ({ browser }) => {
    const { context, page } = await appWithToken(browser);
    await openSettings(page);
    await turnOnAppLock(page, PASSPHRASE);
    const changed = 'Tee um vier, bitte';
    await page
      .getByRole('group', { name: 'App lock' })
      .locator('ion-button', { hasText: 'Change passphrase' })
      .click();
    await fillField(page, 'Current passphrase', PASSPHRASE);
    await fillField(page, 'New passphrase', changed);
    await fillField(page, 'Repeat the passphrase', changed);
    await dialog(page).locator('ion-button', { hasText: 'Change passphrase' }).click();
    await expect
      .poll(() => dialog(page).getByText('The passphrase has been changed.').isVisible(), { timeout: 15_000 })
      .toBe(true);

    await page.reload();
    // The old passphrase goes first, while the lock screen is up; after a successful unlock there
    // would be no field left to try it in.
    await unlock(page);
    await expect
      .poll(() => lockScreen(page).getByText('The passphrase is not correct.').isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    await unlock(page, changed);
    await expect.poll(() => cardValue(page, LABEL), { timeout: 15_000 }).toMatch(/^\d{3} ?\d{3}$/);
    await context.close();
  });

  /** The app with one token, the lock on and a passkey added in the settings; on localhost for WebAuthn. */
  async function appWithPasskey(browser: Browser) {
    // WebAuthn wants a domain: an IP origin is refused.
    const opened = await openApp(browser, baseURL().replace('127.0.0.1', 'localhost'), {
      // The authenticator is added before the app loads, so the app finds it there from its first
      // moment.
      beforeLoad: async (context, page) => {
        await addVirtualPasskeyAuthenticator(context, page);
      },
    });
    const { page } = opened;
    await addTokenByHand(page, { name: LABEL, secret: 'JBSWY3DPEHPK3PXP' });
    await openSettings(page);
    await turnOnAppLock(page, PASSPHRASE);
    await lockGroupAction(page, 'Add passkey', PASSPHRASE, 'The passkey has been added.');
    return opened;
  }

  /** From the lock's group in the settings: `action`, the current passphrase, until `outcome` shows. */
  async function lockGroupAction(
    page: Page,
    action: string,
    current: string,
    outcome: string,
    next?: string,
  ) {
    // `action` names two buttons: the one in the settings group opens the dialog, and the one in
    // the dialog confirms it.
    await page.getByRole('group', { name: 'App lock' }).locator('ion-button', { hasText: action }).click();
    await fillField(page, 'Current passphrase', current);
    // Only a change of passphrase has fields for a new one; the other actions leave `next` out.
    if (next !== undefined) {
      await fillField(page, 'New passphrase', next);
      await fillField(page, 'Repeat the passphrase', next);
    }
    await dialog(page).locator('ion-button', { hasText: action }).click();
    await expect.poll(() => dialog(page).getByText(outcome).isVisible(), { timeout: 15_000 }).toBe(true);
    // The outcome stays on screen until dismissed. Waiting for the dialog to go lets the caller
    // carry on in the settings.
    await dialog(page).locator('ion-button', { hasText: 'Dismiss' }).click();
    await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
  }

  test('a passkey added in the settings unlocks after a reload', async ({ browser }) => {
    const { context, page } = await appWithPasskey(browser);

    await page.reload();
    await lockScreen(page).locator('ion-button', { hasText: 'Use passkey' }).click();
    await expect.poll(() => cardValue(page, LABEL), { timeout: 15_000 }).toMatch(/^\d{3} ?\d{3}$/);
    await context.close();
  });

  // Removing the passkey keeps the passphrase, so `next` is undefined. Changing the passphrase
  // drops the passkey as well, as its outcome text says.
  test.for([
    { action: 'Remove passkey', outcome: 'The passkey has been removed.', next: undefined },
    {
      action: 'Change passphrase',
      outcome: 'The passkey went with the old one: add it again to unlock with it.',
      next: 'Tee um vier, bitte',
    },
  ])(
    '"$action" asks for the passphrase, and the passkey no longer unlocks after a reload',
    async ({ action, outcome, next }, { browser }) => {
      const { context, page } = await appWithPasskey(browser);
      await lockGroupAction(page, action, PASSPHRASE, outcome, next);
      // The settings offer to add a passkey again, which shows they already know it is gone before
      // the reload confirms it.
      await expect
        .poll(() => page.getByRole('group', { name: 'App lock' }).getByText('Add passkey').isVisible())
        .toBe(true);

      await page.reload();
      // The lock screen has to be up before the count below: a count of 0 on a page that is still
      // loading would prove nothing.
      await expect.poll(() => lockScreen(page).isVisible()).toBe(true);
      expect(await lockScreen(page).locator('ion-button', { hasText: 'Use passkey' }).count()).toBe(0);
      // Uses the new passphrase where the case has one, otherwise the one set at the start.
      await unlock(page, next ?? PASSPHRASE);
      await expect.poll(() => cardValue(page, LABEL), { timeout: 15_000 }).toMatch(/^\d{3} ?\d{3}$/);
      await context.close();
    },
  );

  test('turned off in the settings with the passphrase, the tokens stay readable after a reload', async ({
    browser,
  }) => {
    const { context, page } = await appWithToken(browser);
    await openSettings(page);
    await turnOnAppLock(page, PASSPHRASE);
    await page
      .getByRole('group', { name: 'App lock' })
      .locator('ion-button', { hasText: 'Turn off' })
      .click();
    await fillField(page, 'Current passphrase', PASSPHRASE);
    await dialog(page).locator('ion-button', { hasText: 'Turn off' }).click();
    await expect
      .poll(() => dialog(page).getByText('The app lock is off.').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await dialog(page).locator('ion-button', { hasText: 'Dismiss' }).click();
    await leaveSettings(page);

    // Waits for the app to have started, so that the missing lock screen below means the lock is
    // off and not that the page is still blank.
    await reloadUntilStartedUp(page);
    expect(await lockScreen(page).count()).toBe(0);
    await expect.poll(() => cardValue(page, LABEL)).toMatch(/^\d{3} ?\d{3}$/);
    await context.close();
  });
});
