/*
 * Drives the app in a real browser, from typing in tokens through codes, card gestures, clipboard
 * and themes to search, and checks what the page shows. Each test gets its own context and page
 * from openApp, works through the page helpers, and closes the context at its end. Expected codes
 * come from the otpauth library, so the app's own arithmetic is never used to judge itself. State
 * that changes after an action is awaited with expect.poll; a plain expect follows where an
 * earlier wait has already settled the page. Cards are found by the text they contain, so the
 * labels within one test must stay distinguishable.
 */
import { HOTP, Secret, TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import {
  addTokenByHand,
  cardValue,
  clipboardText,
  choose,
  chooseMenuEntry,
  reloadUntilStartedUp,
  fillField,
  motionSettled,
  openApp,
} from './app_pages.ts';

// "12345678901234567890", the key of RFC 4226 Appendix D, in Base32.
const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * Ten seconds into a 30 s TOTP period, which here runs from 09:30:00 to 09:30:30, so the moment is
 * not on a boundary between two codes.
 */
const FIXED_TIME = Date.parse('2024-05-17T09:30:10Z');
/**
 * Starts with a blank because it is appended to the toast's first sentence. Both the toast with
 * the code and the one for hidden codes end with it.
 */
const CLEARED = ' The clipboard is cleared after 60 s or when the app locks, where the browser allows.';
/**
 * Splits a code in the middle the way a card displays it: six digits become 3 + 3, eight become 4
 * + 4. With an odd length the second group would be the longer one.
 */
const grouped = (value: string) => `${value.slice(0, value.length >> 1)} ${value.slice(value.length >> 1)}`;

/**
 * A function rather than a constant, so the provided value is looked up when a test runs and not
 * while the module loads.
 */
const baseURL = () => inject('baseURL');

describe('manual entry', () => {
  test('a TOTP token typed in by hand shows the value computed independently for the same time', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      beforeLoad: (_context, p) => p.clock.setFixedTime(FIXED_TIME),
    });
    // The secret goes in as lower case while the expected code is made from the upper-case text,
    // so the test also requires that Base32 input ignores case. Eight digits are chosen so that
    // the digits field has to take effect too.
    await addTokenByHand(page, {
      name: 'VPN',
      secret: SECRET.toLowerCase(),
      encoding: 'base32',
      type: 'TOTP',
      digits: '8',
    });
    // The library gets the same instant the page's clock is fixed to. Otherwise the two sides
    // could fall into different 30 s periods and disagree.
    const expected = new TOTP({ secret: Secret.fromBase32(SECRET), digits: 8, period: 30 }).generate({
      timestamp: FIXED_TIME,
    });
    await expect.poll(() => cardValue(page, 'VPN')).toBe(grouped(expected));
    await context.close();
  });

  test('the checks show their hints, and only the name hint while both fields are empty', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    await chooseMenuEntry(page, 'Add token');
    await page.locator('ion-button', { hasText: 'Add token' }).click();
    await expect.poll(() => page.getByText('Please enter a name for this token.').isVisible()).toBe(true);
    // Can be checked once, without polling: the name hint is already visible, so the failed check
    // has been rendered.
    expect(await page.getByText('Please enter a secret for this token.').count()).toBe(0);

    await fillField(page, 'Name', 'Odd');
    // All seven letters belong to the Base32 alphabet, so no stray character is involved. Seven
    // letters carry 35 bits, which is not a whole number of bytes, and the form is expected to
    // refuse them as base32.
    await fillField(page, 'Secret', 'ABCDEFG');
    await choose(page, 'Encoding', 'base32');
    await page.locator('ion-button', { hasText: 'Add token' }).click();
    await expect
      .poll(() => page.getByText('The secret does not fit the current encoding').isVisible())
      .toBe(true);
    // After a failed check the hint follows each choice at once.
    await choose(page, 'Encoding', 'none');
    // No second press on the button comes before this, so the hint has to vanish through the
    // change of encoding alone.
    await expect.poll(() => page.getByText('The secret does not fit the current encoding').count()).toBe(0);
    await page.screenshot({ path: '.e2e-build/manual_entry.png' });
    await context.close();
  });
});

describe('manual entry of a Base32 secret as a service shows it', () => {
  test('the text encoding says it looks like Base32, one tap takes base32, and the blanks are ignored', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    await chooseMenuEntry(page, 'Add token');
    await fillField(page, 'Name', 'john.doe@email.com');
    await fillField(page, 'Issuer (optional)', 'ACME Co');
    const hint = page.getByText('This looks like a Base32 secret. Choose the encoding base32?');
    // Twelve letters in blocks of four are not yet enough for the suggestion. The next fill has
    // sixteen, which is 80 bits or exactly ten bytes, and must bring it up.
    await fillField(page, 'Secret', 'JBSW Y3DP EHPK');
    expect(await hint.count()).toBe(0);
    await fillField(page, 'Secret', 'JBSW Y3DP EHPK 3PXP');
    await expect.poll(() => hint.isVisible()).toBe(true);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/manual_entry_base32_hint.png' });
    await page.locator('ion-button', { hasText: 'Use base32' }).click();
    await expect.poll(() => hint.count()).toBe(0);
    // Reads the component's value property, which is what the form works with, rather than the
    // label the select displays.
    expect(
      await page
        .locator('ion-select', { hasText: 'Encoding' })
        .evaluate((s) => (s as HTMLIonSelectElement).value),
    ).toBe('base32');
    await page.locator('ion-button', { hasText: 'Add token' }).click();

    const card = page.locator('.zv-card', { hasText: 'john.doe@email.com' });
    await expect.poll(() => card.locator('.zv-otp-issuer').textContent()).toBe('ACME Co');
    // Built from the secret without its blanks, so a match shows that the blanks typed into the
    // form did not reach the key. The type was left untouched in the form, and the expected code
    // is that of an HOTP token at counter 0.
    const hotp = new HOTP({ secret: Secret.fromBase32('JBSWY3DPEHPK3PXP') });
    // Needs no polling, because the wait for the issuer above has already made sure that the card
    // is there.
    expect(await cardValue(page, 'john.doe@email.com')).toBe(grouped(hotp.generate({ counter: 0 })));
    await context.close();
  });
});

describe('a token added', () => {
  test('is brought into view where the order puts it, marked for a moment, and announced', async ({
    browser,
  }) => {
    // The low window gives the position of a row a meaning: six tokens are added in all, and the
    // last check demands that the new row lies fully inside these 480 pixels.
    const { context, page } = await openApp(browser, baseURL(), { viewport: { width: 390, height: 480 } });
    for (const name of ['One', 'Two', 'Three', 'Four', 'Five'])
      await addTokenByHand(page, { name, secret: SECRET, encoding: 'base32' });
    // Undoes any scrolling left by the first five additions, so that the newest row being in view
    // is the result of its own arrival. The returned promise is awaited by evaluate, so scrolling
    // has ended before the next token is added.
    await page.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop());
    await addTokenByHand(page, { name: 'Newest', secret: SECRET, encoding: 'base32' });

    const row = page.locator('.zv-reorder-row', { hasText: 'Newest' });
    // This class is temporary, so it is looked for first, before the slower checks on position and
    // announcement.
    await expect.poll(() => row.getAttribute('class')).toContain('zv-row-arrived');
    // Said politely, by a live region.
    await expect.poll(() => page.locator('[aria-live="polite"]', { hasText: 'Token added' }).count()).toBe(1);
    await expect
      .poll(() =>
        row.evaluate((element) => {
          // The rectangle is measured from the top of the window, so both edges together prove
          // that the whole row is visible. It is polled because scrolling may still be under way.
          const { top, bottom } = element.getBoundingClientRect();
          return top >= 0 && bottom <= window.innerHeight;
        }),
      )
      .toBe(true);
    await page.screenshot({ path: '.e2e-build/token_added.png' });
    // An exact comparison: the row must be back to its plain class with nothing left over. The
    // limit of 5 s leaves the mark time to go away.
    await expect.poll(() => row.getAttribute('class'), { timeout: 5000 }).toBe('zv-reorder-row');
    await context.close();
  });
});

describe('HOTP card', () => {
  test('Next advances once per second at most, and the counter survives a reload', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    const hotp = new HOTP({ secret: Secret.fromBase32(SECRET) });
    await expect.poll(() => cardValue(page, 'Mail')).toBe(grouped(hotp.generate({ counter: 0 })));

    const next = page
      .locator('.zv-card', { hasText: 'Mail' })
      .locator('.zv-card-button', { hasText: 'Next' });
    await next.click();
    // With force, Playwright sends the click at once instead of first waiting until the button is
    // ready. A waiting click would land after the pause and count as a regular second step, and
    // the limit would go untested.
    await next.click({ force: true });
    await expect.poll(() => cardValue(page, 'Mail')).toBe(grouped(hotp.generate({ counter: 1 })));
    // The pause has to be over before the third click, or that click would be swallowed as well.
    await expect.poll(() => next.getAttribute('aria-disabled')).toBe('false');
    await next.click();
    // Three clicks must lead to counter 2. Had the second one counted, this third one would have
    // reached counter 3 and the value would not match.
    await expect.poll(() => cardValue(page, 'Mail')).toBe(grouped(hotp.generate({ counter: 2 })));

    await page.reload();
    // The same code as before the reload: the counter was stored, and loading the page does not
    // advance it.
    await expect.poll(() => cardValue(page, 'Mail')).toBe(grouped(hotp.generate({ counter: 2 })));
    await context.close();
  });
});

describe('card actions', () => {
  /** Slides the card towards the start with a finger on the touch screen, far enough to stay open. */
  async function slideOpen(page: import('playwright-core').Page, label: string) {
    const card = page.locator('.zv-card', { hasText: label });
    // The finger goes where the card rests, not where a closing dialog left it mid-way.
    await motionSettled(page);
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // Touch input is sent through a DevTools protocol session, which exists only in Chromium-based
    // browsers. It produces a real drag with intermediate moves, which a plain tap could not.
    const cdp = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, since no finger is left on the
    // screen. The x passed for that type is therefore not used.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    // Starts 20 pixels inside the right edge and moves left by half the card's width in eight
    // equal steps. For a card at x = 0 that is 320 wide, the finger goes from 300 in steps of 20
    // down to 140.
    const from = box.x + box.width - 20;
    await touch('touchStart', from);
    for (let step = 1; step <= 8; step++) await touch('touchMove', from - (step * box.width) / 16);
    await touch('touchEnd', from - box.width / 2);
    await cdp.detach();
    // Callers press the uncovered buttons right away, so the helper returns only when the card
    // reports itself open.
    await expect.poll(() => card.getAttribute('data-state')).toBe('open');
    return card;
  }

  test('rename, copy by a long press, and delete after confirming', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    await addTokenByHand(page, {
      name: 'Bank',
      secret: 'JBSWY3DPEHPK3PXP',
      encoding: 'base32',
      type: 'TOTP',
    });

    let card = await slideOpen(page, 'Mail');
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/card_open.png' });
    await card.getByRole('button', { name: 'Rename' }).click();
    const field = page.locator('ion-modal.zv-dialog ion-input', { hasText: 'Name' }).locator('input');
    // An empty name must be refused with the dialog still open, because the same field is filled
    // again below.
    await field.fill('');
    await page.locator('ion-modal.zv-dialog ion-button', { hasText: 'Rename' }).click();
    // The hint is the field's own description, so a screen reader hears it with the field.
    await expect.poll(() => field.getAttribute('aria-invalid')).toBe('true');
    // An attribute selector takes the id as it is, whatever characters it contains, where a #
    // selector might need escaping.
    const hint = page.locator(`[id="${await field.getAttribute('aria-describedby')}"]`);
    await expect.poll(() => hint.innerText()).toBe('Please enter a name for this token.');
    await field.fill('Work mail');
    await fillField(page, 'Issuer (optional)', 'ACME Co');
    // Confirmed by Enter in a field, as by the button.
    await field.press('Enter');
    await expect.poll(() => page.locator('.zv-card', { hasText: 'Work mail' }).count()).toBe(1);
    // The card slides closed over its new name.
    await expect
      .poll(() => page.locator('.zv-card', { hasText: 'Work mail' }).getAttribute('data-state'))
      .toBe('closed');
    expect(
      await page.locator('.zv-card', { hasText: 'Work mail' }).locator('.zv-otp-issuer').textContent(),
    ).toBe('ACME Co');

    // Cards show the code in two groups, but the clipboard and the toast hold it without the
    // blank. One replacement is enough for the single gap.
    const value = (await cardValue(page, 'Work mail')).replace(' ', '');
    const tile = page.locator('.zv-card', { hasText: 'Work mail' }).locator('.zv-otp-tile');
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // A long press copies while the finger is still down.
    await expect.poll(() => clipboardText(page)).toBe(value);
    await page.mouse.up();
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe(`Password "${value}" copied to clipboard.${CLEARED}`);

    card = await slideOpen(page, 'Bank');
    await card.getByRole('button', { name: 'Delete' }).click();
    // The label stands between isolates (U+2068 … U+2069), so its direction stays its own.
    const question = page.getByText('Are you sure you want to delete \u2068Bank\u2069?');
    await expect.poll(() => question.isVisible()).toBe(true);
    await page.locator('ion-alert button', { hasText: 'Cancel' }).click();
    // The alert has to be gone before the count, and before the next swipe, which it would
    // otherwise cover.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(await page.locator('.zv-card', { hasText: 'Bank' }).count()).toBe(1);

    card = await slideOpen(page, 'Bank');
    await card.getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert button', { hasText: 'Delete' }).click();
    await expect.poll(() => page.locator('.zv-card', { hasText: 'Bank' }).count()).toBe(0);
    await page.reload();
    // Polled, since the cards appear some time after the reload. One card left means that the
    // deletion was stored and not merely shown.
    await expect.poll(() => page.locator('.zv-card').count()).toBe(1);
    expect(await page.locator('.zv-card', { hasText: 'Work mail' }).count()).toBe(1);
    // The issuer was stored with the name.
    expect(
      await page.locator('.zv-card', { hasText: 'Work mail' }).locator('.zv-otp-issuer').textContent(),
    ).toBe('ACME Co');
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/main_screen.png' });
    await context.close();
  });

  test('keyboard focus on the actions of a card opens it; leaving them closes it', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    const card = page.locator('.zv-card', { hasText: 'Mail' });
    // The focus starts on a button outside the sliding actions, so the following Tab is what
    // enters them and opens the card.
    await card.locator('.zv-card-button', { hasText: 'Next' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => card.getAttribute('data-state')).toBe('open');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Delete');
    await page.keyboard.press('Tab');
    // A second Tab moves on within the card's actions, and that must not close it.
    expect(await card.getAttribute('data-state')).toBe('open');
    // Two steps back undo the two Tabs and return the focus to Next, outside the actions, which is
    // what closes the card.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => card.getAttribute('data-state')).toBe('closed');
    await context.close();
  });
});

describe('shell', () => {
  test('a German browser gets German texts', async ({ browser }) => {
    // A regional locale on purpose: de-AT must be served by the German texts, without needing an
    // entry of its own region.
    const { context, page } = await openApp(browser, baseURL(), { locale: 'de-AT' });
    expect(await page.locator('ion-fab-button').getAttribute('title')).toBe('Scanne QR-code');
    await page.locator('#main-menu-button').click();
    // The menu's popover loads with its first opening: its entries show once it has.
    const entries = async () =>
      (await page.locator('ion-popover ion-item').allInnerTexts()).map((e) => e.trim());
    await expect
      .poll(entries)
      .toEqual(['Token hinzufügen', 'Sortieren', 'Einstellungen', 'Über', 'Anleitung']);
    await page.locator('ion-popover ion-item', { hasText: 'Sortieren' }).click();
    await expect
      .poll(() => page.locator('ion-action-sheet button').allInnerTexts())
      .toEqual([
        'Standard',
        'Nach Name sortieren',
        'Nach Aussteller sortieren',
        'Eigene Reihenfolge',
        'Abbrechen',
      ]);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/order_choice_de.png' });
    await context.close();
  });

  // With test.for the row arrives as one array and the fixtures as a second argument, so browser
  // stays available. The %s in the title takes the row's first element.
  test.for([
    ['dark', true, '#000000'],
    ['light', false, '#0277bd'],
  ] as const)(
    'a device in %s mode gets the matching theme',
    async ([colorScheme, dark, toolbar], { browser }) => {
      const { context, page } = await openApp(browser, baseURL(), { colorScheme });
      expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(
        dark,
      );
      // Reads the inline style of the root element, not the computed one, so the colour must have
      // been set there by the running app. A value coming from a stylesheet would give an empty
      // result.
      expect(
        await page.evaluate(() =>
          document.documentElement.style.getPropertyValue('--ion-toolbar-background'),
        ),
      ).toBe(toolbar);
      await context.close();
    },
  );

  test('once installed, an offline reload shows every token', async ({ browser }) => {
    const { context, page } = await openApp(browser, baseURL());
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    await addTokenByHand(page, { name: 'VPN', secret: SECRET, encoding: 'base32', type: 'TOTP' });
    // The page can load offline only if a service worker answers its requests, so the test waits
    // for one to control the page before cutting the network. Installing may take a while, hence
    // the limit of 20 s.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
      .toBe(true);
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.locator('.zv-card').count()).toBe(2);
    await context.close();
  });
});

describe('a copied code', () => {
  // Within this block it takes the place of the imported helper of the same name and reads the
  // clipboard directly in the page.
  const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  // Each row holds the end of the title, a text copied in the meantime (undefined for none), and
  // what the clipboard must hold at the end.
  test.for([
    ['still holds it', undefined, ''],
    ['holds what was copied since', 'a note copied since', 'a note copied since'],
  ] as const)('is cleared 60 s later only where the clipboard %s', async ([, since, left], { browser }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      permissions: ['clipboard-read', 'clipboard-write'],
      // Installs a fake clock instead of only fixing the time, because runFor below has to fire
      // the page's timers. The test thus gets through a minute without waiting for it.
      beforeLoad: (_context, p) => p.clock.install({ time: FIXED_TIME }),
    });
    await addTokenByHand(page, { name: 'Mail', secret: SECRET, encoding: 'base32' });
    const value = (await cardValue(page, 'Mail')).replace(' ', '');
    await page.locator('.zv-card', { hasText: 'Mail' }).getByRole('button', { name: 'Copy code' }).click();
    await expect.poll(() => clipboardText(page)).toBe(value);
    // Written without the app's copy button, as if the user had copied something elsewhere. The
    // app must notice this from the clipboard's content and leave it alone.
    if (since !== undefined) await page.evaluate((text) => navigator.clipboard.writeText(text), since);

    // One second short of the limit: the code, or the later note, must still be there. The next
    // second completes the 60 s, after which the code is gone while the note remains.
    await page.clock.runFor(59_000);
    expect(await clipboardText(page)).toBe(since ?? value);
    await page.clock.runFor(1_000);
    await expect.poll(() => clipboardText(page)).toBe(left);
    await context.close();
  });
});

describe('hidden codes', () => {
  const HIDDEN = 'Code hidden, tap to show';

  // Turns the setting on through the settings page and returns once that page has closed, so the
  // cards can be reached again.
  async function switchHidingOn(page: Page): Promise<void> {
    await chooseMenuEntry(page, 'Settings');
    const hideSwitch = page.locator('ion-modal.zv-page ion-toggle[aria-label="Hide codes"]');
    await hideSwitch.click();
    await expect
      .poll(() => hideSwitch.evaluate((toggle) => (toggle as HTMLIonToggleElement).checked))
      .toBe(true);
    // Names match as substrings by default, so exact keeps other buttons whose names merely
    // contain this word from matching.
    await page.locator('ion-modal.zv-page').getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.locator('ion-modal.zv-page').count()).toBe(0);
  }

  test('hidden codes show when tapped, copy while hidden, and stay hidden after a reload', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL(), {
      permissions: ['clipboard-read', 'clipboard-write'],
      // A fixed time keeps the TOTP code the same throughout. With a running clock the code could
      // change between hiding, copying and showing.
      beforeLoad: (_context, p) => p.clock.setFixedTime(FIXED_TIME),
    });
    await addTokenByHand(page, {
      name: 'VPN',
      secret: SECRET,
      encoding: 'base32',
      type: 'TOTP',
      digits: '8',
    });
    // No period is given, and the library's default of 30 s applies, the same as the explicit
    // value in the first test.
    const code = new TOTP({ secret: Secret.fromBase32(SECRET), digits: 8 }).generate({
      timestamp: FIXED_TIME,
    });
    await switchHidingOn(page);

    const card = page.locator('.zv-card', { hasText: 'VPN' });
    await expect.poll(() => cardValue(page, 'VPN')).toBe('•••• ••••');
    // Neither the page's text nor what a screen reader is given holds the code.
    expect(await page.content()).not.toContain(code.slice(0, 4));
    const tree = await page.locator('ion-content').first().ariaSnapshot();
    expect(tree).toContain(`button "${HIDDEN}"`);
    // Stricter than looking for this code: no run of four digits may appear in the accessibility
    // tree at all, which rules out either group.
    expect(tree).not.toMatch(/\d{4}/);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/hidden_codes.png' });

    const box = (await card.locator('.zv-otp-tile').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => clipboardText(page)).toBe(code);
    await page.mouse.up();
    // Unlike the toast for visible codes, this one must not quote the code, or copying would
    // reveal what is hidden.
    await expect
      .poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message))
      .toBe(`Code copied to clipboard.${CLEARED}`);
    expect(await cardValue(page, 'VPN')).toBe('•••• ••••');

    // Reads the position afresh on each call, so the place before and after showing can be
    // compared. Dots and digits differ in width, and the button must not jump under the finger.
    const copyAt = async () => (await card.locator('.zv-otp-copy').boundingBox())!.x;
    const hiddenCopyAt = await copyAt();
    await card.getByRole('button', { name: HIDDEN }).tap();
    await expect.poll(() => cardValue(page, 'VPN')).toBe(grouped(code));
    // The copy button stays where it was.
    expect(await copyAt()).toBe(hiddenCopyAt);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/hidden_codes_shown.png' });

    await reloadUntilStartedUp(page);
    // Being hidden again shows two things: the setting was stored, and the tap that revealed the
    // code was not.
    await expect.poll(() => cardValue(page, 'VPN')).toBe('•••• ••••');
    await context.close();
  });
});

describe('search', () => {
  test('with six tokens a search field filters the cards as one types, and clearing it shows them all', async ({
    browser,
  }) => {
    const { context, page } = await openApp(browser, baseURL());
    const labels = ['Zürich Bank', 'Mail', 'VPN', 'GitHub', 'Cloud', 'Shop'];
    const field = page.getByRole('searchbox', { name: 'Search tokens' });
    for (const name of labels.slice(0, 5)) await addTokenByHand(page, { name, secret: 'JBSWY3DPEHPK3PXP' });
    // Five tokens are below the threshold, so there is no search field yet. The sixth, added next,
    // must bring it up.
    expect(await field.count()).toBe(0);
    await addTokenByHand(page, { name: labels[5]!, secret: 'JBSWY3DPEHPK3PXP' });

    // The :visible filter counts only cards on display, so cards that stay in the document but are
    // hidden by the search do not count.
    const shownCards = page.locator('.zv-card:visible');
    // Typed key by key and without the umlaut: "zurich" must find "Zürich Bank", so the search
    // ignores both case and diacritics.
    await field.pressSequentially('zurich');
    await expect.poll(() => shownCards.allInnerTexts()).toEqual([expect.stringContaining('Zürich Bank')]);
    await motionSettled(page);
    await page.screenshot({ path: '.e2e-build/token_search.png' });

    // Appended to the text already there, making "zurichx", which no label contains.
    await field.pressSequentially('x');
    await expect.poll(() => page.getByRole('status').innerText()).toBe('No token matches the search.');
    expect(await shownCards.count()).toBe(0);

    await field.fill('');
    // All six cards must return, and the status message has to go with the emptied field.
    await expect.poll(() => shownCards.count()).toBe(6);
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });
});
