import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { expect, inject } from 'vitest';
import { admin } from './push_pages.ts';

/** What the Firefox and WebKit smoke tests enter and expect alike. */

// RFC 6238's SHA-1 secret, "12345678901234567890".
export const SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/** The six-digit, 30-second TOTP code of `secret` at `timestamp`, by an independent implementation. */
export const codeAt = (secret: string, timestamp: number) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp,
  });

/** The guide's choice to show itself at every start, and the setting that keeps it. */
export const SHOW_GUIDE_ON_START = 'Show this screen on start:';
export const GUIDE_ON_START_KEY = 'KEY_SHOW_GUIDE_ON_START';

export const PASSPHRASE = 'Kaffee Crème um acht';
export const BACKUP_PASSWORD = 'correct horse 42';
/** What the lock's dialog says where the keys can only be kept in the database. */
export const KEYS_KEPT = 'This browser keeps what the app deletes in its files for a while';

/** A list of links to import, and the cards' labels and secrets it gives. */
export const LINKS = [
  'otpauth://totp/Kestrel:Kestrel%20Mail?secret=JBSWY3DPEHPK3PXP&issuer=Kestrel',
  'otpauth://totp/Heron:Heron%20VPN?secret=KRSXG5CTMVRXEZLU&issuer=Heron',
];
export const LINKED = [
  { label: 'Kestrel Mail', secret: 'JBSWY3DPEHPK3PXP' },
  { label: 'Heron VPN', secret: 'KRSXG5CTMVRXEZLU' },
];

/**
 * A push token enrolled at the local authentication server, with its link's QR code as an image
 * file for the scanner.
 */
export async function enrollPushToken(label: string): Promise<{ serial: string; qrImage: string }> {
  const { serial, link } = await admin<{ serial: string; link: string }>('POST', '/admin/enrollments', {
    type: 'push',
    label,
  });
  const qrImage = join(await mkdtemp(join(tmpdir(), 'zelvane-push-')), 'push.png');
  await writeFile(qrImage, await QRCode.toBuffer(link, { scale: 6 }));
  return { serial, qrImage };
}

/** Until the server holds the token as rolled out. */
export const untilRolledOut = (serial: string) =>
  expect
    .poll(
      async () =>
        (await admin<{ tokens: Array<{ serial: string }> }>('GET', '/admin/tokens')).tokens.some(
          (token) => token.serial === serial,
        ),
      { timeout: 30_000 },
    )
    .toBe(true);

/** A login request for `serial`, and how the server sent it. */
export const sendRequest = (serial: string, question: string) =>
  admin<{ delivery: string; data: { nonce: string } }>('POST', '/admin/challenges', { serial, question });

/**
 * A login request for `serial` sent while the app's page holds no event stream open: the relay
 * keeps it, and the test takes it as a woken service worker would.
 */
export async function keptRequest(
  serial: string,
  registration: string,
  question: string,
): Promise<{ message: unknown }> {
  await expect
    .poll(() => admin<{ connected: boolean }>('POST', '/admin/relay/connected', { token: registration }))
    .toEqual({ connected: false });
  const challenge = await sendRequest(serial, question);
  expect(challenge.delivery).toBe('queued');
  const pending = await fetch(
    `${inject('authServerURL')}/relay/pending?token=${encodeURIComponent(registration)}`,
  );
  const { messages } = (await pending.json()) as { messages: unknown[] };
  expect(messages).toHaveLength(1);
  return { message: messages[0] };
}

// The functions below that run in the page stand on their own: they are sent to it as text.

/** Hands `message` to the service worker's background handler, as the app's hidden page does. */
export async function handToServiceWorker(message: unknown): Promise<void> {
  const registration = await navigator.serviceWorker.ready;
  registration.active!.postMessage({ type: 'zelvane-push-background', message });
}

/** Hides the page as a switch to another app does. */
export function hidePage(): void {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Starts hearing the app's word that a request was queued for unlocking. */
export function hearQueuedRequests(): void {
  const heard = window as unknown as { queuedRequestHeard: boolean };
  heard.queuedRequestHeard = false;
  new BroadcastChannel('zelvane-locked-push-requests').onmessage = () => (heard.queuedRequestHeard = true);
}

export const queuedRequestHeard = () =>
  (window as unknown as { queuedRequestHeard: boolean }).queuedRequestHeard;

/** Whether the browser has a platform authenticator for passkeys. Runs in the page. */
export async function platformAuthenticator(): Promise<boolean> {
  return (
    typeof PublicKeyCredential !== 'undefined' &&
    (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
  );
}

/** Whether the browser has a save picker. Runs in the page. */
export const savePicker = () => 'showSaveFilePicker' in window;

/**
 * The labels of the page's buttons as written, not as shown: the buttons' style shows them in
 * capitals, which `innerText` follows. Runs in the page.
 */
export const buttonLabels = () =>
  [...document.querySelectorAll('ion-button')].map((button) => button.textContent?.trim() ?? '');
