/*
 * Follows push login requests through the real browser, from the server that creates them over the
 * relay to the card, the notification and the answer. Each test starts with appWithPushToken,
 * which opens the app and rolls out a token, and then sends challenges for that token's serial.
 * The nonce of a challenge ties the parts together: with it the tests look up the server's record
 * of the request and the answers received for it. Page state is polled, since messages arrive at
 * their own pace. Each test closes its own context as its last step.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { describe, expect, inject } from 'vitest';
import { test } from './fixtures.ts';
import { addTokenByHand, startUpChecksDone, openApp, twoFramesLater } from './app_pages.ts';
import {
  admin,
  handToServiceWorker,
  leaveTheApp,
  rollOutPushToken,
  shownNotifications as notifications,
} from './push_pages.ts';

const baseURL = () => inject('baseURL');
const authServerURL = () => inject('authServerURL');

interface ChallengeData {
  nonce: string;
  question: string;
  title: string;
}
interface Challenge {
  data: ChallengeData;
  delivery: 'sent' | 'queued' | 'polling';
  answeredAt: number[];
}
interface Seen {
  kind: string;
  status?: number;
  signatureValid?: boolean;
  fields: Array<[string, string]>;
}

/**
 * Creates the request and returns at once, without waiting for the page. Use challengeShown where
 * the next step needs the request on the card.
 */
const challenge = (serial: string, question: string) =>
  admin<Challenge>('POST', '/admin/challenges', { serial, question });
/**
 * Gives undefined for a nonce the server does not list, hence the optional access where it is
 * used.
 */
const challengeState = async (nonce: string) =>
  (await admin<{ challenges: Challenge[] }>('GET', '/admin/challenges')).challenges.find(
    (c) => c.data.nonce === nonce,
  );
/**
 * Collects each answer the server has seen for the nonce, refused ones included, so an empty list
 * means nothing was sent.
 */
const answersFor = async (nonce: string) =>
  (await admin<{ requests: Seen[] }>('GET', '/admin/seen')).requests.filter(
    (request) =>
      request.kind === 'answer' &&
      request.fields.some(([name, value]) => name === 'nonce' && value === nonce),
  );

/** The app with notifications permitted, its service worker in control, and a push token rolled out at the server. */
async function appWithPushToken(
  browser: Browser,
  label: string,
  options: { beforeLoad?: (page: Page) => Promise<void> } = {},
) {
  const { context, page } = await openApp(browser, baseURL(), {
    permissions: ['notifications'],
    // Passes on just the page. Without the option this does nothing.
    beforeLoad: async (_context, page) => options.beforeLoad?.(page),
  });
  // The promise stays pending until a worker is active, so the token is rolled out only after
  // that. Mapping the result to undefined keeps the registration object from being passed out of
  // the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const { serial } = await rollOutPushToken(page, label);
  const card = page.locator('.zv-card', { hasText: serial });
  return { context, page, card, serial };
}

/** Sends a challenge by the relay and waits for the card to show it. */
async function challengeShown(card: Locator, serial: string, question: string): Promise<Challenge> {
  const sent = await challenge(serial, question);
  // 'sent' shows that the relay had a connected page to deliver to. After leaveTheApp the same
  // call yields 'queued' instead.
  expect(sent.delivery).toBe('sent');
  await expect.poll(() => card.getByText(question).count(), { timeout: 15_000 }).toBe(1);
  return sent;
}

/**
 * A string in hasText matches any part of the text, so 'Decline' would also match 'Decline all'. A
 * click needs exactly one match, so pass 'Decline' only while the other button is not shown.
 */
const cardButton = (card: Locator, text: string) => card.locator('.zv-card-button', { hasText: text });

describe('push requests in the browser', () => {
  test('a challenge is shown and notified; Accept sends an answer the server verifies, and both go away', async ({
    browser,
  }) => {
    const { context, page, card, serial } = await appWithPushToken(browser, 'Accepting');

    const sent = await challengeShown(card, serial, 'Sign in to the shop?');
    expect(await card.getByText(sent.data.title).count()).toBe(1);
    // Comparing the whole array also proves that there is no second notification. The body is the
    // question, a line break and the token's label.
    await expect
      .poll(() => notifications(page))
      .toEqual([
        { tag: expect.any(String), title: sent.data.title, body: 'Sign in to the shop?\nToken Accepting' },
      ]);

    await cardButton(card, 'Accept').click();

    await expect
      .poll(async () => (await challengeState(sent.data.nonce))?.answeredAt.length, { timeout: 10_000 })
      .toBe(1);
    // One pair per answer, so a repeated answer would fail here even if the server had accepted
    // it.
    expect((await answersFor(sent.data.nonce)).map((a) => [a.status, a.signatureValid])).toEqual([
      [200, true],
    ]);
    await expect.poll(() => card.getByText('Sign in to the shop?').count()).toBe(0);
    await expect.poll(() => notifications(page)).toEqual([]);
    await expect.poll(() => page.getByText('Accepted authentication request for Accepting.').count()).toBe(1);
    await context.close();
  });

  test('Decline removes the request and sends nothing; an answer refused with 500 leaves the request and Retry', async ({
    browser,
  }) => {
    const { context, page, card, serial } = await appWithPushToken(browser, 'Declining');

    const declined = await challengeShown(card, serial, 'Decline this one?');
    await cardButton(card, 'Decline').click();
    await expect.poll(() => card.getByText('Decline this one?').count()).toBe(0);
    await expect.poll(() => notifications(page)).toEqual([]);
    // Checked after the card and the notification are both clear, when the decline has been
    // handled on the page.
    expect(await answersFor(declined.data.nonce)).toEqual([]);

    // Coming within a minute of the decline, it is warned of: Accept asks once more.
    const refused = await challengeShown(card, serial, 'Refused answer?');
    // Set just before Accept and limited to one answer: other kinds of request are untouched, and
    // a later retry would meet no fault.
    await admin('PUT', '/admin/fault', { status: 500, kinds: ['answer'], times: 1 });
    await cardButton(card, 'Accept').click();
    await page.locator('ion-alert button', { hasText: 'Accept' }).click();
    // Exactly one status is expected, so a second attempt already recorded at this point would
    // show up as a longer list.
    await expect.poll(async () => (await answersFor(refused.data.nonce)).map((a) => a.status)).toEqual([500]);
    await expect.poll(() => cardButton(card, 'Retry').count()).toBe(1);
    expect(await card.getByText('Refused answer?').count()).toBe(1);
    // The request is still open after the refusal, so its notification has to stay too.
    expect(await notifications(page)).toHaveLength(1);
    await expect
      .poll(() =>
        page.getByText('Accepting authentication request for Declining failed. Error code: 500').count(),
      )
      .toBe(1);
    await context.close();
  });

  test('three challenges in a row warn on the card and share one notification; Decline all clears them', async ({
    browser,
  }) => {
    const { context, page, card, serial } = await appWithPushToken(browser, 'Bombed');
    // The first request is waited for so that it is on the card before the others are created. The
    // shared notification below is expected to carry its question.
    const sent = [await challengeShown(card, serial, 'Sign in 1?')];
    // These are not awaited on the page; the wait for the warning covers their arrival.
    for (const question of ['Sign in 2?', 'Sign in 3?']) sent.push(await challenge(serial, question));

    await expect
      .poll(() => card.getByRole('alert').textContent(), { timeout: 15_000 })
      .toBe(
        'Several login requests in a short time. If you did not start them, someone may know your password: decline them and change it.',
      );
    await expect
      .poll(() => notifications(page))
      .toEqual([
        { tag: expect.any(String), title: '3 login requests are waiting', body: 'Sign in 1?\nToken Bombed' },
      ]);

    await page.screenshot({ path: '.e2e-build/push_burst.png' });
    // Accept asks first; Escape leaves the request as it was.
    await cardButton(card, 'Accept').click();
    // Filtered by its question, so that the wait cannot be satisfied by some other alert.
    const question = page.locator('ion-alert', { hasText: 'Accept anyway?' });
    await expect.poll(() => question.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    expect(await card.getByText('Sign in 1?').count()).toBe(1);

    await cardButton(card, 'Decline all').click();
    await expect.poll(() => card.locator('.zv-push-request').count()).toBe(0);
    // Nothing waits: no warning, and the card at rest covers its actions to its bottom edge.
    await expect.poll(() => card.getByRole('alert').count()).toBe(0);
    const bottoms = await card.evaluate((frame) =>
      [frame, frame.querySelector('.zv-swipe-content')!].map((box) => box.getBoundingClientRect().bottom),
    );
    // Equal bottoms mean the sliding content reaches the end of the frame, leaving no strip where
    // the actions behind it would show.
    expect(bottoms[1]).toBe(bottoms[0]);
    await expect.poll(() => notifications(page)).toEqual([]);
    await expect.poll(() => page.getByText('Declined 3 authentication requests for Bombed.').count()).toBe(1);
    // Declining several requests at once must be as silent towards the server as declining one:
    // none of the three nonces may have an answer.
    for (const { data } of sent) expect(await answersFor(data.nonce)).toEqual([]);
    // A fresh start shows whether the declined requests were also removed from storage. The card
    // is waited for first, as a count of zero on a page still loading would prove nothing.
    await page.reload();
    await expect
      .poll(() => page.locator('.zv-card', { hasText: serial }).count(), { timeout: 15_000 })
      .toBe(1);
    expect(await page.locator('.zv-card', { hasText: serial }).locator('.zv-push-request').count()).toBe(0);
    await context.close();
  });

  test('a request two minutes old disappears within 30 seconds, and its notification with it', async ({
    browser,
  }) => {
    const { context, page, card, serial } = await appWithPushToken(browser, 'Expiring', {
      // The fake clock goes in before the app loads, so that the timers the app sets are under the
      // test's control.
      beforeLoad: (page) => page.clock.install(),
    });
    await challengeShown(card, serial, 'Expiring soon?');

    // The jump brings the request to its two minutes. The 30 seconds after it are run through with
    // each timer firing when due, so a periodic check gets its turn: 120 + 30 makes 150 seconds in
    // all.
    await page.clock.fastForward(120_000);
    await page.clock.runFor(30_000);

    await expect.poll(() => card.getByText('Expiring soon?').count()).toBe(0);
    await expect.poll(() => notifications(page)).toEqual([]);
    await context.close();
  });

  test('a message handed to the service worker is queued there, notified, and shown on the next start', async ({
    browser,
  }) => {
    const { context, page, serial } = await appWithPushToken(browser, 'Background');
    // Read while the app's page is still open, since the blank page has no access to the app's
    // local storage.
    const registration = await page.evaluate(() => localStorage.getItem('zv_push_relay_registration_token'));
    // Away from the page, the relay keeps the message; the test takes it as the worker would get it.
    await leaveTheApp(page, registration!);
    const queued = await challenge(serial, 'Handled in the background?');
    expect(queued.delivery).toBe('queued');
    const pending = await fetch(
      `${authServerURL()}/relay/pending?token=${encodeURIComponent(registration!)}`,
    );
    const { messages } = (await pending.json()) as { messages: unknown[] };
    // Exactly one message may be waiting, because the first element is later handed to the worker
    // as this challenge.
    expect(messages).toHaveLength(1);

    // Back to the app's origin, where its service worker can be reached again.
    await page.goto(baseURL());
    await expect
      .poll(() => page.locator('.zv-card', { hasText: serial }).count(), { timeout: 15_000 })
      .toBe(1);
    // A card of a stored token writes nothing as it is made: the message may come at once.
    await handToServiceWorker(page, messages[0]);
    await expect
      .poll(() => notifications(page), { timeout: 15_000 })
      .toEqual([
        {
          tag: expect.any(String),
          title: queued.data.title,
          body: 'Handled in the background?\nToken Background',
        },
      ]);

    // The message went to the worker and not to the page, so a new start has to bring it from the
    // worker's queue to the card.
    await page.reload();
    const card = page.locator('.zv-card', { hasText: serial });
    await expect
      .poll(() => card.getByText('Handled in the background?').count(), { timeout: 15_000 })
      .toBe(1);
    await context.close();
  });

  test('a card with a waiting request shows it as the list first shows, so nothing below moves', async ({
    browser,
  }) => {
    const { context, page, card, serial } = await appWithPushToken(browser, 'Steady');
    // This second token gives the list a row that would be pushed down if the request appeared
    // later than its card.
    await addTokenByHand(page, { name: 'Below', secret: 'JBSWY3DPEHPK3PXP' });
    await challenge(serial, 'Shown with its card?');
    await expect.poll(() => card.getByText('Shown with its card?').count(), { timeout: 15_000 }).toBe(1);
    // From the network rather than the worker's cache, so that the panel's script can be held back.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
    // Two gates control the panel's script: requested resolves when the page asks for it, and
    // released holds the reply until the test lets it go. Promise executors run synchronously, so
    // both functions are set before they are used.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/assets/push_request_panel-*.js', async (route) => {
      asked();
      await released;
      await route.continue();
    });
    // Runs in the document that the reload creates, ahead of the app's own scripts, so shifts are
    // recorded from the beginning.
    await page.addInitScript(() => {
      const shifted: string[] = [];
      Object.assign(window, { shifted });
      // Shifts count only if the moved node lies in a row of the token list. The node can be
      // missing when it has left the document, and the row's text is kept so that a failure tells
      // what moved.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<
          PerformanceEntry & { sources: Array<{ node?: Node }> }
        >)
          for (const { node } of entry.sources)
            if (node instanceof Element && node.closest('.zv-reorder-row') !== null)
              shifted.push(node.textContent ?? '');
      }).observe({ type: 'layout-shift', buffered: true });
    });

    // Begun before the reload so that it covers that start, and awaited only after the script is
    // released.
    const started = startUpChecksDone(page);
    await page.reload();
    await requested;
    // With the script still held back, two frames give a card drawn without its request the chance
    // to appear. Releasing the script would then move the row below and be recorded.
    await twoFramesLater(page);
    release();
    await started;
    await expect.poll(() => card.getByText('Shown with its card?').count(), { timeout: 15_000 }).toBe(1);
    // Lets a shift caused by the panel itself reach the observer before the list is read.
    await twoFramesLater(page);
    expect(await page.evaluate(() => (window as unknown as { shifted: string[] }).shifted)).toEqual([]);
    await context.close();
  });
});
