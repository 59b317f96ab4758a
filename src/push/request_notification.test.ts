import { beforeEach, expect, test } from 'vitest';
import { PushRequest, PushToken } from '../model/tokens.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { showNotification } from './request_notification.ts';

let notifications: MemoryNotifications;
beforeEach(() => {
  notifications = new MemoryNotifications();
  setLocalNotifications(notifications);
});

// Every embedding, override, isolate and mark a text can reorder itself with.
const CONTROLS = [
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\u200E',
  '\u200F',
  '\u061C',
];

test.each(
  CONTROLS.map((control) => [control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'), control]),
)('U+%s is taken out of every text of the notification, which cannot isolate them', async (_, control) => {
  const token = new PushToken(
    `invoice${control}gnp.exe`,
    undefined,
    'id',
    'PIPU1',
    true,
    undefined,
    undefined,
    undefined,
  );
  const request = new PushRequest(
    `Sh${control}op`,
    `Pay ${control}עברית${control} now?`,
    7,
    undefined,
    'n',
    true,
    undefined,
  );

  await showNotification(token, request, false);

  const [shown] = notifications.shown;
  expect([shown?.title, shown?.body]).toEqual(['Shop', 'Pay עברית now?']);
  expect(shown?.details.android.style).toMatchObject({
    bigText: 'Pay עברית now?',
    contentTitle: 'Shop',
    summaryText: 'Token <i>invoicegnp.exe</i>',
  });
});
