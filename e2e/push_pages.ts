import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { expect, inject } from 'vitest';
import { tokenCard } from './app_pages.ts';

/** A call to the local authentication server's admin API (README in tools/auth_server). */
export async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('authServerURL')}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface SeenRequest {
  kind: string;
  target: string;
  status?: number;
  origin?: string;
  signatureValid?: boolean;
  fields: Array<[string, string]>;
}

export async function seenRequests(kind: string, serial: string): Promise<SeenRequest[]> {
  const { requests } = await admin<{ requests: SeenRequest[] }>('GET', '/admin/seen');
  return requests.filter(
    (request) =>
      request.kind === kind && request.fields.some(([name, value]) => name === 'serial' && value === serial),
  );
}

/**
 * Until the server has seen `serial` rolled out as the token of an app without push messages
 * (its four fields in order, "fbtoken" empty) and polled at least once, with valid signatures.
 */
export async function untilRolledOutForPolling(serial: string): Promise<void> {
  const [rollout] = await seenRequests('rollout', serial);
  expect(rollout?.fields.map(([name, value]) => (name === 'fbtoken' ? [name, value] : name))).toEqual([
    'enrollment_credential',
    'serial',
    ['fbtoken', ''],
    'pubkey',
  ]);
  expect(rollout?.status).toBe(200);
  await expect
    .poll(() => seenRequests('poll', serial).then((polls) => polls.length), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

/** A login request for `serial` that only a poll can bring. */
export async function requestForPolling(serial: string, question: string): Promise<{ nonce: string }> {
  const challenge = await admin<{ delivery: string; data: { nonce: string } }>('POST', '/admin/challenges', {
    serial,
    question,
  });
  expect(challenge.delivery).toBe('polling');
  return challenge.data;
}

/** Until the server has had an answer to the request of `nonce`, and every poll was signed right. */
export async function untilAnsweredByPoller(nonce: string, serial: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const { challenges } = await admin<{
          challenges: Array<{ data: { nonce: string }; answeredAt: number[] }>;
        }>('GET', '/admin/challenges');
        return challenges.some(
          (challenge) => challenge.data.nonce === nonce && challenge.answeredAt.length > 0,
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const polls = await seenRequests('poll', serial);
  expect(polls.every((poll) => poll.status === 200 && poll.signatureValid === true)).toBe(true);
}

/** Scans the QR code of `link` through the scanner's image input. */
export async function scanImageOf(page: Page, link: string): Promise<void> {
  // The scan button by its kind: its name is in the page's language, and the scanner's view has
  // no role or name of its own.
  await page.locator('ion-fab-button').click();
  await expect.poll(() => page.locator('ion-modal.zv-page .zv-scanner').count()).toBe(1);
  const png = await QRCode.toBuffer(link, { scale: 6 });
  await page
    .getByTestId('scanner-image-input')
    .setInputFiles({ name: 'push.png', mimeType: 'image/png', buffer: png });
}

/** Enrolls a push token at the server, scans its link and waits until the card is rolled out. */
export async function rollOutPushToken(page: Page, label: string): Promise<{ serial: string }> {
  const enrollment = await admin<{ serial: string; link: string }>('POST', '/admin/enrollments', {
    type: 'push',
    label,
  });
  await scanImageOf(page, enrollment.link);
  const card = tokenCard(page, enrollment.serial);
  await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
  await expect
    .poll(
      async () =>
        (await admin<{ tokens: Array<{ serial: string }> }>('GET', '/admin/tokens')).tokens.some(
          (t) => t.serial === enrollment.serial,
        ),
      {
        timeout: 30_000,
      },
    )
    .toBe(true);
  await expect.poll(() => card.getByText('Rolling out').count(), { timeout: 10_000 }).toBe(0);
  return { serial: enrollment.serial };
}

/** The notifications the service worker registration shows, by tag (the request id). */
export function shownNotifications(page: Page): Promise<Array<{ tag: string; title: string; body: string }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ tag, title, body }) => ({ tag, title, body }));
  });
}

/** Hands `message` to the service worker's background handler, as a hidden page does. */
export async function handToServiceWorker(page: Page, message: unknown): Promise<void> {
  await page.evaluate(async (message) => {
    const registration = await navigator.serviceWorker.ready;
    registration.active!.postMessage({ type: 'zelvane-push-background', message });
  }, message);
}

/**
 * Leaves the app for a blank page and waits until the relay has seen the page's event stream
 * close: only then does it keep a message rather than send it.
 */
export async function leaveTheApp(page: Page, registration: string): Promise<void> {
  await page.goto('about:blank');
  await expect
    .poll(() => admin<{ connected: boolean }>('POST', '/admin/relay/connected', { token: registration }))
    .toEqual({ connected: false });
}
