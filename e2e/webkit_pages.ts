import { writeFile, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { codeAt, GUIDE_ON_START_KEY, SECRET, SHOW_GUIDE_ON_START } from './smoke_flows.ts';
import type { ElementReference, WebDriverSession } from '../tools/webdriver.ts';

/**
 * The app's pages in WebKit, over classic WebDriver. Most steps run a small function in the page:
 * Ionic draws its controls in shadow roots, which CSS selectors do not reach. Text is typed with
 * the driver's keys, as a keyboard does.
 */

/** Runs `step` in the page with `args`; what it returns (or resolves with) comes back. */
export function inPage<A extends unknown[], R>(
  session: WebDriverSession,
  step: (...args: A) => R | Promise<R>,
  ...args: A
): Promise<R> {
  return session.executeAsync<R>(
    `const done = arguments[arguments.length - 1];
     Promise.resolve((${step.toString()}).apply(null, [...arguments].slice(0, -1))).then(done, (e) => done('failed: ' + e));`,
    ...args,
  );
}

/** Until `step` in the page answers true. */
export async function until<A extends unknown[]>(
  session: WebDriverSession,
  step: (...args: A) => boolean | Promise<boolean>,
  ...args: A
): Promise<void> {
  await expect.poll(() => inPage(session, step, ...args), { timeout: 20_000 }).toBe(true);
}

export const bodyText = (session: WebDriverSession) => inPage(session, () => document.body.innerText);

/**
 * Until the page shows `text` somewhere; `timeout` for what follows a key derivation, which takes
 * WebKit's JavaScript longer on a busy machine.
 */
export async function untilShown(session: WebDriverSession, text: string, timeout = 20_000): Promise<void> {
  await expect
    .poll(() => inPage(session, (wanted) => document.body.innerText.includes(wanted), text), { timeout })
    .toBe(true);
}

/**
 * The first start's changelog and guide, closed with the back gesture once the guide is told not
 * to come back: else it slides in again after every reload, over the main screen's toolbar.
 */
export async function closeStartScreens(session: WebDriverSession, expected = 2): Promise<void> {
  await until(
    session,
    (wanted) => document.querySelectorAll('ion-modal.zv-page').length === wanted,
    expected,
  );
  await until(
    session,
    (label) => {
      const choice = [...document.querySelectorAll<HTMLElement>('ion-modal.zv-page ion-checkbox')].find(
        (checkbox) => checkbox.textContent?.includes(label),
      );
      choice?.click();
      return choice !== undefined;
    },
    SHOW_GUIDE_ON_START,
  );
  await until(session, (key) => localStorage.getItem(key) === 'false', GUIDE_ON_START_KEY);
  for (let left = expected - 1; left >= 0; left--) {
    await inPage(session, () => history.back());
    await until(session, (wanted) => document.querySelectorAll('ion-modal.zv-page').length === wanted, left);
  }
}

/** Until no page is open over the main screen. */
const untilMainScreen = (session: WebDriverSession) =>
  until(session, () => document.querySelectorAll('ion-modal.zv-page').length === 0);

/** Dismisses the open dialog and waits until it is gone. */
export async function dismissDialog(session: WebDriverSession): Promise<void> {
  await clickButton(session, 'Dismiss');
  await until(session, () => document.querySelectorAll('ion-modal.zv-dialog').length === 0);
}

/** Leaves the page on top with the back gesture, until one page fewer is open. */
export async function goBack(session: WebDriverSession): Promise<void> {
  const open = await inPage(session, () => document.querySelectorAll('ion-modal.zv-page').length);
  await inPage(session, () => history.back());
  await until(session, (left) => document.querySelectorAll('ion-modal.zv-page').length === left, open - 1);
}

/** Clicks the visible Ionic button (or menu item) of the topmost layer that reads `text`. */
export async function clickButton(session: WebDriverSession, text: string): Promise<void> {
  await until(
    session,
    (wanted) => {
      const candidates = [
        ...document.querySelectorAll<HTMLElement>('ion-button, ion-item[button], ion-popover ion-item'),
      ]
        .filter((element) => element.textContent?.trim() === wanted)
        .filter(
          (element) =>
            element.getClientRects().length > 0 && !element.closest('.overlay-hidden, [aria-hidden="true"]'),
        );
      const button = candidates.at(-1);
      if (button === undefined || button.hasAttribute('disabled')) return false;
      button.click();
      return true;
    },
    text,
  );
}

/**
 * Opens the main menu and picks `entry`. The menu button is tapped through the driver, which
 * taps where the button is shown: a page over it takes the tap, as it would a finger's.
 */
export async function chooseMenuEntry(session: WebDriverSession, entry: string): Promise<void> {
  await session.click(await session.findElement('#main-menu-button'));
  await clickButton(session, entry);
}

/** Types `text` into the Ionic text field labelled `label` of the topmost layer. */
export async function fillField(session: WebDriverSession, label: string, text: string): Promise<void> {
  await until(
    session,
    (wanted) =>
      [...document.querySelectorAll<HTMLElement & { label?: string }>('ion-input')].some(
        (field) => field.label === wanted && field.getClientRects().length > 0,
      ),
    label,
  );
  const input = await session.execute<ElementReference>(
    `return [...document.querySelectorAll('ion-input')]
       .filter((field) => field.label === arguments[0] && field.getClientRects().length > 0)
       .at(-1).querySelector('input');`,
    label,
  );
  await session.sendKeys(input, text);
}

/**
 * Turns the lock on from the settings with `passphrase`; the page's text at the dialog's first
 * step comes back, which says whether deleted keys stay in the browser's files.
 */
export async function turnOnLock(
  session: WebDriverSession,
  passphrase: string,
  timeout: number,
): Promise<string> {
  await clickButton(session, 'Turn on');
  await untilShown(session, 'cannot be recovered');
  const firstStep = await bodyText(session);
  await clickButton(session, 'Continue');
  await fillField(session, 'New passphrase', passphrase);
  await fillField(session, 'Repeat the passphrase', passphrase);
  await clickButton(session, 'Turn on');
  await untilShown(session, 'The app lock is on.', timeout);
  return firstStep;
}

/** Scans the QR code in the image file at `qrImage` through the scanner's image input. */
export async function scanImage(session: WebDriverSession, qrImage: string): Promise<void> {
  await inPage(session, () => document.querySelector<HTMLElement>('ion-fab-button')?.click());
  await until(session, () => document.querySelector('[data-testid="scanner-image-input"]') !== null);
  await session.sendKeys(await session.findElement('[data-testid="scanner-image-input"]'), qrImage);
}

/** Picks `entry` of the drop-down labelled `label`. */
export async function choose(session: WebDriverSession, label: string, entry: string): Promise<void> {
  await until(
    session,
    (wanted) => {
      const select = [...document.querySelectorAll<HTMLElement & { label?: string }>('ion-select')].find(
        (field) => field.label === wanted,
      );
      select?.click();
      return select !== undefined;
    },
    label,
  );
  await until(
    session,
    (wanted) => {
      const radio = [...document.querySelectorAll<HTMLElement>('ion-popover.select-popover ion-radio')].find(
        (option) => option.textContent?.trim() === wanted,
      );
      radio?.click();
      return radio !== undefined;
    },
    entry,
  );
  await until(session, () => document.querySelector('ion-popover.select-popover') === null);
}

export async function addTotpToken(session: WebDriverSession, name: string, secret = SECRET): Promise<void> {
  await chooseMenuEntry(session, 'Add token');
  await fillField(session, 'Name', name);
  await fillField(session, 'Secret', secret);
  await choose(session, 'Encoding', 'base32');
  await choose(session, 'Type', 'TOTP');
  await clickButton(session, 'Add token');
  await untilMainScreen(session);
}

/** Each card's label and code, with the page's clock when they were read. */
const cards = (session: WebDriverSession) =>
  inPage(session, () => ({
    now: Date.now(),
    shown: [...document.querySelectorAll('.zv-card')].map((card) => ({
      text: card.textContent ?? '',
      code: card.querySelector('[data-testid="otp-value"]')?.textContent?.replace(/\s/g, '') ?? '',
    })),
  }));

/** Until the card of `name` shows the code of `secret` at the page's clock. */
export async function untilCodeShown(
  session: WebDriverSession,
  name: string,
  secret = SECRET,
): Promise<void> {
  // A step may end between reading the card and the clock; the next look then agrees.
  await expect
    .poll(async () => {
      const { now, shown } = await cards(session);
      return shown.find((card) => card.text.includes(name))?.code === codeAt(secret, now);
    })
    .toBe(true);
}

/**
 * Makes the next file chooser a file input in the page, to which the driver gives `text` as the
 * file `name`: MiniBrowser's own chooser is a window of its own that WebDriver cannot reach.
 */
export async function chooseFile(
  session: WebDriverSession,
  name: string,
  text: string,
  start: () => Promise<void>,
): Promise<void> {
  const path = join(await mkdtemp(join(tmpdir(), 'zelvane-webkit-')), name);
  await writeFile(path, text);
  await inPage(session, () => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return click.call(this);
      HTMLInputElement.prototype.click = click;
      this.id = 'zv-test-chooser';
      this.style.position = 'fixed';
      document.body.append(this);
    };
  });
  await start();
  await until(session, () => document.getElementById('zv-test-chooser') !== null);
  await session.sendKeys(await session.findElement('#zv-test-chooser'), path);
}
