import { afterAll, beforeAll, describe, expect, inject, onTestFinished, test } from 'vitest';
import { launchWebKit, type WebKit } from '../tools/webkit.ts';
import { admin, requestForPolling, untilAnsweredByPoller, untilRolledOutForPolling } from './push_pages.ts';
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

// The key pair is made in WebKit's JavaScript, which takes a while on a busy machine.
describe('WebKit without the Push API', { timeout: 180_000 }, () => {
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

    await untilRolledOutForPolling(serial);

    const { nonce } = await requestForPolling(serial, 'Sign in from WebKit?');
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
    await untilAnsweredByPoller(nonce, serial);
    expect(await inPage(session, () => document.body.innerText.includes('Unexpected Error'))).toBe(false);
  });
});
