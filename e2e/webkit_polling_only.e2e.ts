import { afterAll, beforeAll, describe, expect, inject, onTestFinished, test } from 'vitest';
import { launchWebKit, type WebKit } from '../tools/webkit.ts';
import { admin, seenRequests } from './push_pages.ts';
import { clickButton, closeStartScreens, fillField, inPage, until, untilShown } from './webkit_pages.ts';

// A push token in Debian's WebKitGTK, which has no Push API, as Safari has none outside an
// installed app: its requests come by polling.

let webkit: WebKit;
beforeAll(async () => {
  webkit = await launchWebKit();
});
afterAll(async () => {
  await webkit?.close();
});

async function challengeAnswered(nonce: string): Promise<boolean> {
  const { challenges } = await admin<{
    challenges: Array<{ data: { nonce: string }; answeredAt: number[] }>;
  }>('GET', '/admin/challenges');
  return challenges.some((challenge) => challenge.data.nonce === nonce && challenge.answeredAt.length > 0);
}

describe('WebKit without the Push API', () => {
  test('rolls a push token out, says why requests come by polling, and a polled request is accepted', async () => {
    const session = await webkit.newSession();
    onTestFinished(() => session.close());
    await session.navigate(inject('baseURL'));
    await closeStartScreens(session);
    expect(await inPage(session, () => 'PushManager' in window)).toBe(false);

    const { serial, link } = await admin<{ serial: string; link: string }>('POST', '/admin/enrollments', {
      type: 'push',
      label: 'WebKit push',
    });
    // No camera here: the scanner takes the link as text.
    await inPage(session, () => document.querySelector<HTMLElement>('ion-fab-button')?.click());
    await clickButton(session, 'Paste link');
    await fillField(session, 'Link', link);
    await clickButton(session, 'Use link');
    // The key pair is made in the page, which takes WebKit's JavaScript a while on a busy machine.
    await untilShown(session, 'This browser cannot receive push messages', 60_000);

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

    const challenge = await admin<{ delivery: string; data: { nonce: string } }>(
      'POST',
      '/admin/challenges',
      {
        serial,
        question: 'Sign in from WebKit?',
      },
    );
    expect(challenge.delivery).toBe('polling');
    await until(
      session,
      (question) => {
        const card = [...document.querySelectorAll('.zv-card')].find((shown) =>
          shown.textContent?.includes(question),
        );
        const accept = [...(card?.querySelectorAll<HTMLButtonElement>('.zv-card-button') ?? [])].find(
          (button) => button.textContent?.trim() === 'Accept' && !button.disabled,
        );
        accept?.click();
        return accept !== undefined;
      },
      'Sign in from WebKit?',
    );
    await expect.poll(() => challengeAnswered(challenge.data.nonce), { timeout: 15_000 }).toBe(true);
    const polls = await seenRequests('poll', serial);
    expect(polls.every((poll) => poll.status === 200 && poll.signatureValid === true)).toBe(true);
    expect(await inPage(session, () => document.body.innerText.includes('Unexpected Error'))).toBe(false);
  });
});
