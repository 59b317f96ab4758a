/*
 * Walks the app in a real browser and has axe judge each stop: `walkThrough` steers one page
 * through one language and colour scheme, and `findings` turns axe's result into lines of text.
 * Lines gather in one list per walk, so a finding does not end the walk; the test compares all
 * lists with an empty array at the end. The steps form one chain on a single page: tokens added
 * early are needed by later screens, and waits on the number of open modals keep each step from
 * starting too soon. The app lock comes last, because it leaves the page locked.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { messages as english, type LanguageCatalogue } from '../src/l10n/messages_en.ts';
import { messages as german } from '../src/l10n/messages_de.ts';
import { motionSettled } from './app_pages.ts';
import { admin, rollOutPushToken } from './push_pages.ts';
import { newPhoneContext } from '../tools/browser.ts';

/**
 * Read on each call, so `inject` runs inside a test and not while the module loads.
 */
const baseURL = () => inject('baseURL');

/** What a screen-reader or keyboard user cannot get past; the lesser findings are advice. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * `texts` must belong to `locale`: most controls are found by their visible words, so a German
 * page searched with the English catalogue would time out at the first differing label.
 */
const CASES: Array<{ locale: string; colorScheme: 'light' | 'dark'; texts: LanguageCatalogue }> = [
  { locale: 'en-US', colorScheme: 'light', texts: english },
  { locale: 'en-US', colorScheme: 'dark', texts: english },
  { locale: 'de-DE', colorScheme: 'light', texts: german },
  { locale: 'de-DE', colorScheme: 'dark', texts: german },
];

/** Every blocking finding of axe on the page as it is now, one line per rule, named by `screen`. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // A screen still loading is audited once it has loaded.
  await expect.poll(() => page.locator('.zv-screen-loading, .zv-dialog-loading').count()).toBe(0);
  // A message may come and go during the check: each screen is checked without one.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((toast) => toast.dismiss())),
  );
  // Ionic starts an overlay's entrance a moment after adding it, so one may not move yet while
  // still unseen: its parts count once fully shown.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal, ion-popover, ion-alert, ion-action-sheet')].every((overlay) =>
      [overlay, ...(overlay.shadowRoot?.querySelectorAll('*') ?? [])].every(
        (part) => getComputedStyle(part).opacity === '1' || part.matches('ion-backdrop'),
      ),
    ),
  );
  // Colours count at rest: a fading dialog or a button's ripple shows colours between two.
  await motionSettled(page);
  // Axe sees just what is rendered at this moment, which is why a dialog or an error state needs a
  // call of its own.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation without an impact falls outside `BLOCKING` and is dropped like the lesser ones.
  // One rule broken by two elements gives one line with two places, joined by a comma.
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes
          // The check's own words tell, for instance, the colours and the ratio it measured.
          .map((node) => `${node.target.join(' ')} (${node.any[0]?.message ?? node.failureSummary})`)
          .join(', ')}`,
    );
}

/**
 * Takes the last modal in document order as the top one. A locator is looked up anew at each use,
 * so the same one points to another modal once a dialog has opened or closed.
 */
const topScreen = (page: Page) => page.locator('ion-modal').last();
/**
 * Counts modals in the document, so one that is still fading out is included until it is removed.
 */
const openScreens = (page: Page) => page.locator('ion-modal').count();

/**
 * `screens` is the number of modals that must remain, not the number of steps back: with two open,
 * `back(page, 1)` closes one. The wait keeps the next step from acting on a modal that is on its
 * way out.
 */
async function back(page: Page, screens: number): Promise<void> {
  await page.evaluate(() => history.back());
  await expect.poll(() => openScreens(page)).toBe(screens);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#main-menu-button').click();
  await expect.poll(() => page.locator('ion-popover .zv-menu').isVisible()).toBe(true);
  // A click on an entry, or an audit, should meet the menu at rest.
  await motionSettled(page);
}

async function chooseMenuEntry(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  // `data-value` is the same in every language, so entries need no text from the catalogue.
  await page.locator(`ion-popover [data-value="${entry}"]`).click();
  // `addToken` opens another `ion-popover` for the token type, so the menu has to be gone before
  // its caller goes on.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/**
 * Matches the whole label, so a longer label that merely contains `text` does not count. `text`
 * goes into the pattern unescaped: the dot in 'Apache License 2.0' stands for any character. Of
 * several visible matches the last in the document is taken.
 */
const button = (scope: Page | Locator, text: string) =>
  scope.locator('ion-button:visible', { hasText: new RegExp(`^${text}$`) }).last();

/**
 * Fills in the form but does not send it: the caller presses the add button and waits for the
 * screen to close.
 */
async function addToken(page: Page, texts: LanguageCatalogue, name: string, type: 'HOTP' | 'TOTP') {
  await chooseMenuEntry(page, 'add_manually');
  const screen = topScreen(page);
  await screen.locator('ion-input', { hasText: texts.Name }).locator('input').fill(name);
  await screen.locator('ion-input', { hasText: texts.Secret }).locator('input').fill('JBSWY3DPEHPK3PXP');
  await screen.locator('ion-select', { hasText: texts.Type }).click();
  // The options open in a popover outside the modal, so they are looked up from `page` and not
  // from `screen`.
  await page.locator('ion-popover ion-item', { hasText: new RegExp(`^${type}$`) }).click();
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

/** Opens every screen and dialog in turn, in one language and colour scheme, and audits each. */
async function walkThrough(
  browser: Browser,
  { locale, colorScheme, texts }: (typeof CASES)[number],
): Promise<string[]> {
  // A context has its own storage, so each walk meets the app as a first start, whatever the other
  // three do. Granting the permissions up front keeps browser prompts out of the way.
  const context = await newPhoneContext(browser, {
    locale,
    colorScheme,
    permissions: ['notifications', 'camera'],
  });
  const page = await context.newPage();
  const found: string[] = [];
  // Prefixes each line with the case, as in "de-DE dark, main menu: …", because the lists of all
  // walks end up in one message. `walkThroughAppLock` gets this function too and so adds to the
  // same `found`.
  const audit = async (screen: string) =>
    found.push(...(await findings(page, `${locale} ${colorScheme}, ${screen}`)));

  await page.goto(baseURL());
  // A first start lays two modals over the main screen, the guide above the changelog; the two
  // `back` calls take the count from 2 to 1 to 0.
  await expect.poll(() => openScreens(page), { timeout: 15_000 }).toBe(2);
  await audit('first start: guide');
  await back(page, 1);
  await audit('first start: changelog');
  await back(page, 0);
  await audit('empty main screen');

  // Opened without `chooseMenuEntry`, which would pick an entry before the menu itself could be
  // audited.
  await openMenu(page);
  await audit('main menu');
  await page.locator('ion-popover [data-value="add_manually"]').click();
  await expect.poll(() => openScreens(page)).toBe(1);
  await audit('add manually');
  await back(page, 0);

  // Both tokens are used again: the HOTP card for the rename and delete dialogs, and the pair for
  // the two links expected in the export.
  await addToken(page, texts, 'Example HOTP', 'HOTP');
  await button(topScreen(page), texts['Add token']).click();
  await expect.poll(() => openScreens(page)).toBe(0);
  await addToken(page, texts, 'Example TOTP', 'TOTP');
  await button(topScreen(page), texts['Add token']).click();
  await expect.poll(() => openScreens(page)).toBe(0);

  // Waits for an active service worker. The registration it resolves to is replaced by
  // `undefined`, as there is no use in carrying that object from the page to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.locator('ion-fab-button').click();
  // The video is fed by the fake camera device set in `browserArgs`.
  await expect.poll(() => page.locator('ion-modal .zv-scanner video').count()).toBe(1);
  await audit('scanner');
  await back(page, 0);
  const { serial } = await rollOutPushToken(page, 'Example push');
  // The serial finds this token's card and also addresses the requests posted for it.
  const pushCard = page.locator('.zv-card', { hasText: serial });
  await admin('POST', '/admin/challenges', { serial, question: 'Is it you?' });
  await expect.poll(() => pushCard.getByText('Is it you?').count(), { timeout: 15_000 }).toBe(1);
  await audit('main screen with tokens and a request');
  await pushCard.getByRole('button', { name: texts.requestHistory }).click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(1);
  await audit('request history');
  await button(topScreen(page), texts.requestHistoryClose).click();
  await expect.poll(() => openScreens(page)).toBe(0);

  // The walk has not answered the first question, so these two come on top of it, and the card is
  // expected to warn of a burst.
  for (const question of ['And this?', 'And this too?']) {
    await admin('POST', '/admin/challenges', { serial, question });
  }
  await expect.poll(() => pushCard.getByText(texts.burstWarning).count(), { timeout: 15_000 }).toBe(1);
  await audit('a burst of requests');
  // During a burst, accepting first opens a question. Cancelling it leaves the requests
  // unanswered.
  await pushCard.locator('.zv-card-button', { hasText: texts.accept }).click();
  await expect.poll(() => page.locator('ion-alert').isVisible()).toBe(true);
  await audit('accept anyway question');
  await page.locator('ion-alert button', { hasText: texts.Cancel }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

  await chooseMenuEntry(page, 'order');
  await expect.poll(() => page.locator('ion-action-sheet').isVisible()).toBe(true);
  await audit('sort sheet');
  await page.locator('ion-action-sheet button', { hasText: texts.Cancel }).click();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);

  const hotpCard = page.locator('.zv-card', { hasText: 'Example HOTP' });
  // Sends the event straight to the button, without the checks for visibility and overlap that
  // `click()` makes.
  await hotpCard.getByRole('button', { name: texts.Rename }).dispatchEvent('click');
  await expect.poll(() => openScreens(page)).toBe(1);
  await audit('rename dialog');
  await back(page, 0);
  await hotpCard.getByRole('button', { name: texts.Delete }).dispatchEvent('click');
  await expect.poll(() => page.locator('ion-alert').isVisible()).toBe(true);
  await audit('delete question');
  // Must be cancelled: without the HOTP token the later wait for two export links would fail.
  await page.locator('ion-alert button', { hasText: texts.Cancel }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

  await chooseMenuEntry(page, 'settings');
  await expect.poll(() => openScreens(page)).toBe(1);
  await audit('settings');
  // Each pair holds the name used in the findings and the label of the button that opens the
  // dialog.
  const settingsDialogs: Array<[string, string]> = [
    ['backup dialog', texts.backup],
    ['restore dialog', texts.restore],
    ['import dialog', texts.importAdd],
    ['migrate dialog', texts.Migrate],
    ['sync dialog', texts.Sync],
  ];
  for (const [name, opener] of settingsDialogs) {
    await button(topScreen(page), opener).click();
    await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(1);
    await audit(name);
    const dialog = page.locator('ion-modal.zv-dialog');
    // Some dialogs close with one word and some with the other, so either is accepted. The count
    // then falls from 2 to 1, the settings screen staying open beneath.
    await dialog
      .locator('ion-button', { hasText: new RegExp(`^(${texts.Cancel}|${texts.Dismiss})$`) })
      .click();
    await expect.poll(() => openScreens(page)).toBe(1);
  }
  // The modals pile up here: 1 for the settings, 2 with the export, 3 with the QR codes. The three
  // `back` calls below undo them one at a time.
  await button(topScreen(page), texts.exportLinksOpen).click();
  await expect.poll(() => openScreens(page)).toBe(2);
  await audit('export warning');
  await button(topScreen(page), texts.exportLinksConfirm).click();
  // Two links are expected, although a push token was rolled out beside the HOTP and TOTP tokens.
  await expect.poll(() => topScreen(page).locator('.zv-export-link').count()).toBe(2);
  await audit('exported links');
  await button(topScreen(page), texts.exportLinksShowQrCodes).click();
  await expect.poll(() => openScreens(page)).toBe(3);
  await expect.poll(() => topScreen(page).locator('img.zv-export-qr-code').count()).toBe(1);
  await audit('export QR codes');
  await back(page, 2);
  await back(page, 1);
  await back(page, 0);

  await chooseMenuEntry(page, 'about');
  // 'Changelog' and the licence name are written out here, since the walk expects them unchanged
  // in both languages.
  await expect.poll(() => button(topScreen(page), 'Changelog').count()).toBe(1);
  await audit('about');
  await button(topScreen(page), 'Apache License 2.0').click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog .zv-license').count()).toBe(1);
  await audit('licence dialog');
  await back(page, 1);
  await button(topScreen(page), 'Changelog').click();
  await expect.poll(() => openScreens(page)).toBe(2);
  await audit('changelog from about');
  await back(page, 1);
  await back(page, 0);

  await chooseMenuEntry(page, 'guide');
  await expect.poll(() => openScreens(page)).toBe(1);
  await audit('guide from the menu');
  await back(page, 0);

  // Has to stay the last stop: it ends on the lock screen, from where no other screen can be
  // reached without the passphrase.
  await walkThroughAppLock(page, texts, audit);

  await context.close();
  return found;
}

/** Turns the lock on through its dialogs, then audits the lock screen after a reload. */
async function walkThroughAppLock(
  page: Page,
  texts: LanguageCatalogue,
  audit: (screen: string) => Promise<unknown>,
): Promise<void> {
  // Looks the field up at each use, so it can be defined before the dialog that holds the
  // passphrase fields is open.
  const field = (label: string) =>
    page.locator('ion-modal.zv-dialog ion-input', { hasText: label }).locator('input');
  await chooseMenuEntry(page, 'settings');
  // The button in this group and the one in the dialog carry the same label; searching within the
  // group or the dialog keeps them apart.
  const lockGroup = page.getByRole('group', { name: texts.appLockTitle });
  await button(lockGroup, texts.appLockTurnOn).click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(1);
  await audit('app lock warning');
  await button(page.locator('ion-modal.zv-dialog'), texts.appLockContinue).click();
  await expect.poll(() => field(texts.appLockNewPassphrase).isVisible()).toBe(true);
  // Five characters are refused as too short, which brings up the error state to be audited. The
  // dialog stays open, so both fields are simply filled again afterwards.
  await field(texts.appLockNewPassphrase).fill('short');
  await field(texts.appLockRepeatPassphrase).fill('short');
  await button(page.locator('ion-modal.zv-dialog'), texts.appLockTurnOn).click();
  await expect.poll(() => page.getByText(texts.appLockPassphraseTooShort).isVisible()).toBe(true);
  await audit('app lock passphrase, refused');
  await field(texts.appLockNewPassphrase).fill(PASSPHRASE);
  await field(texts.appLockRepeatPassphrase).fill(PASSPHRASE);
  await button(page.locator('ion-modal.zv-dialog'), texts.appLockTurnOn).click();
  await expect.poll(() => page.getByText(texts.appLockTurnedOn).isVisible(), { timeout: 20_000 }).toBe(true);
  await button(page.locator('ion-modal.zv-dialog'), texts.Dismiss).click();
  await expect.poll(() => page.locator('ion-modal.zv-dialog').count()).toBe(0);
  await audit('settings with the lock on');

  // A fresh load with the lock on starts at the lock screen, which the steps before never show.
  await page.reload();
  const lockScreen = page.locator('.zv-lock-screen');
  await expect.poll(() => lockScreen.isVisible(), { timeout: 15_000 }).toBe(true);
  await audit('lock screen');
  await lockScreen.locator('input').fill('not the passphrase');
  await button(lockScreen, texts.appLockUnlock).click();
  await expect.poll(() => page.getByText(texts.appLockWrongPassphrase).isVisible()).toBe(true);
  await audit('lock screen after a wrong passphrase');
}

/**
 * Read only when a test runs, after the whole module has been evaluated, so it may stand below the
 * function that uses it.
 */
const PASSPHRASE = 'Kaffee Crème um acht';

// The scanner shows Chromium's generated camera picture, which holds no code.
test.override('browserArgs', ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);

describe('every screen and dialog passes axe', () => {
  // The four minutes cover all four walks together, since they run at the same time.
  test('in English and German, light and dark', { timeout: 240_000 }, async ({ browser }) => {
    // One browser, a context per language and scheme, walking side by side.
    const found = (await Promise.all(CASES.map((which) => walkThrough(browser, which)))).flat();
    // The joined lines serve as the failure message, so a failed run lists each finding on its own
    // row.
    expect(found, found.join('\n')).toEqual([]);
  });
});
