import type { LocalNotifications, NotificationDetails } from '../notifications.ts';
import { logger } from '../../foundation/log.ts';

const log = logger('service_worker_notifications');

const ICON = 'res/icons/icon_192.png';

type RegistrationSource = () => Promise<ServiceWorkerRegistration | undefined>;

/**
 * Local notifications through the service worker's registration, so the page and the worker
 * show and close the same ones. A notification is found again by its tag, the id as text.
 * Where notifications are not permitted or no worker is registered (a development server),
 * nothing is shown: the request itself is kept either way.
 */
export class ServiceWorkerNotifications implements LocalNotifications {
  constructor(private readonly registration: RegistrationSource) {}

  /** For a page: the registration that controls it, if there is one. */
  static forPage(): ServiceWorkerNotifications {
    return new ServiceWorkerNotifications(async () =>
      'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration() : undefined,
    );
  }

  /** For the service worker itself. */
  static forWorker(registration: ServiceWorkerRegistration): ServiceWorkerNotifications {
    return new ServiceWorkerNotifications(() => Promise.resolve(registration));
  }

  async initialize(): Promise<void> {
    // Only a page can ask; a worker finds the answer the page got.
    if (typeof Notification === 'undefined' || typeof window === 'undefined') return;
    if (Notification.permission === 'default') await Notification.requestPermission();
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const registration = await this.permittedRegistration();
    if (registration === undefined) return;
    const { style } = details.android;
    const text = (value: string, html: boolean) => (html ? htmlToText(value) : value);
    await registration.showNotification(text(style.contentTitle, style.htmlFormatContentTitle) || title, {
      body: [
        text(style.bigText, style.htmlFormatBigText) || body,
        text(style.summaryText, style.htmlFormatSummaryText),
      ]
        .filter((line) => line !== '')
        .join('\n'),
      tag: String(id),
      data: { id },
      icon: new URL(ICON, registration.scope).href,
      silent: !details.iOS.presentSound,
    });
  }

  async cancel(id: number): Promise<void> {
    const registration = await this.registration();
    if (registration === undefined) return;
    for (const notification of await registration.getNotifications({ tag: String(id) })) notification.close();
  }

  private async permittedRegistration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      log('Notifications are not permitted, none is shown.');
      return undefined;
    }
    const registration = await this.registration();
    if (registration === undefined) log('No service worker is registered, no notification is shown.');
    return registration;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: ' ',
};

/** The text a browser notification can show of simple markup: tags dropped, entities read. */
export function htmlToText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[/!]?[a-z][^>]*>|<!--.*?-->/gi, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (entity, name: string) => {
      if (name.startsWith('#')) {
        const code =
          name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
        return code <= 0x10ffff ? String.fromCodePoint(code) : entity;
      }
      return ENTITIES[name.toLowerCase()] ?? entity;
    });
}
