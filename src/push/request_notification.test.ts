/*
 * Checks the notification that tells of a token's waiting requests, using an in-memory
 * notification platform installed anew before each test. The tests change the token's pending
 * requests, announce them again and compare what is on display. The platform keeps two views:
 * "shown" grows with each announcement, while "displayed" holds what is still visible, so a
 * replaced notification stays in the first only. The last test takes the locked path, which gets
 * just a token id and a count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PushRequest } from '../model/push_requests.ts';
import { PushToken } from '../model/push_token.ts';
import { MemoryNotifications } from '../platform/memory/memory_notifications.ts';
import { setLocalNotifications } from '../platform/notifications.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { announceWaitingRequests, notificationIdOf, showLockedNotification } from './request_notification.ts';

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

// The code point comes first because the test name prints it, while the character itself would be
// invisible there; U+061C needs the padding, as its hex form has three digits.
test.each(
  CONTROLS.map((control) => [control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'), control]),
)('U+%s is taken out of every text of the notification, which cannot isolate them', async (_, control) => {
  // With U+202E in this place, the label would be displayed as "invoiceexe.png", hiding the real
  // ending.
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
  // The question holds the control twice, so removing just the first occurrence would fail, and
  // the Hebrew word must stay. The request has no expiration date and still counts as waiting.
  const request = new PushRequest(
    `Sh${control}op`,
    `Pay ${control}עברית${control} now?`,
    7,
    undefined,
    'n',
    true,
    undefined,
  );

  token.pushRequests.add(request);
  await announceWaitingRequests(token);

  const [shown] = notifications.shown;
  expect([shown?.title, shown?.body]).toEqual(['Shop', 'Pay עברית now?']);
  expect(shown?.details.android.style).toMatchObject({
    bigText: 'Pay עברית now?',
    contentTitle: 'Shop',
    summaryText: 'Token <i>invoicegnp.exe</i>',
  });
});

describe("a token's requests share one notification", () => {
  // Local time, like the zoneless expiry texts below, so the comparison holds in whatever time
  // zone the tests run.
  const NOON = new Date(2026, 5, 1, 12, 0, 0);
  beforeEach(() => {
    // Only Date is faked; real timers keep running, so awaited work that relies on them cannot
    // hang.
    vi.useFakeTimers({ toFake: ['Date'], now: NOON });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const token = () =>
    new PushToken('Alice', undefined, 'token-1', 'ZVPU1', true, undefined, undefined, undefined);
  const request = (id: number, expiresAt = '2026-06-01T12:02:00') =>
    new PushRequest(
      `Shop ${id}`,
      `Sign in ${id}?`,
      id,
      undefined,
      `n${id}`,
      true,
      LocalDateTime.parse(expiresAt),
    );
  const onDisplay = () => notifications.displayed.map(({ id, title, body }) => ({ id, title, body }));

  test('it counts the waiting requests as they come, and tells the oldest once one is left', async () => {
    const alice = token();
    // The id depends on the token alone, so each announcement replaces the previous one instead of
    // adding a second.
    const id = notificationIdOf(alice.id);
    alice.pushRequests.add(request(1));
    await announceWaitingRequests(alice);
    expect(onDisplay()).toEqual([{ id, title: 'Shop 1', body: 'Sign in 1?' }]);

    alice.pushRequests.add(request(2));
    await announceWaitingRequests(alice);
    alice.pushRequests.add(request(3));
    await announceWaitingRequests(alice);
    // The title counts all three, while the body still asks the question of the oldest, request 1.
    expect(onDisplay()).toEqual([{ id, title: '3 login requests are waiting', body: 'Sign in 1?' }]);
    expect(notifications.shown[2]!.details.android.style.summaryText).toBe('Token <i>Alice</i>');

    // Requests 1 and 2 go, so the count wording gives way to the title and question of request 3.
    alice.pushRequests.removeWhere((pending) => pending.id !== 3);
    await announceWaitingRequests(alice);
    expect(onDisplay()).toEqual([{ id, title: 'Shop 3', body: 'Sign in 3?' }]);

    alice.pushRequests.removeWhere(() => true);
    await announceWaitingRequests(alice);
    expect(onDisplay()).toEqual([]);
    // A single cancellation, from the empty queue: the earlier announcements replaced the
    // notification without cancelling it.
    expect(notifications.cancelled).toEqual([id]);
  });

  test('expired requests, which nothing swept from the store, are not counted', async () => {
    const alice = token();
    // Expired one second before the faked noon but still queued, so the token holds two requests
    // and the notification must use the wording for one.
    alice.pushRequests.add(request(1, '2026-06-01T11:59:59'));
    alice.pushRequests.add(request(2));
    await announceWaitingRequests(alice);
    expect(onDisplay()).toEqual([{ id: notificationIdOf(alice.id), title: 'Shop 2', body: 'Sign in 2?' }]);

    // The expired request alone remains, which counts as none waiting, and the notification goes
    // although the queue is not empty.
    alice.pushRequests.removeWhere((pending) => pending.id === 2);
    await announceWaitingRequests(alice);
    expect(onDisplay()).toEqual([]);
  });

  test('while locked it counts too, under the same id, and tells nothing of the requests', async () => {
    await showLockedNotification('token-1', 1);
    expect(onDisplay()).toEqual([
      {
        id: notificationIdOf('token-1'),
        title: 'Login request',
        body: 'A login request is waiting. Unlock the app to answer it.',
      },
    ]);
    // The second call passes the new total rather than an increment, and the same id makes it
    // replace the first notification.
    await showLockedNotification('token-1', 2);
    expect(onDisplay()).toEqual([
      {
        id: notificationIdOf('token-1'),
        title: '2 login requests are waiting',
        body: 'Unlock the app to answer them.',
      },
    ]);
    expect(notifications.shown[1]!.details.android.style.summaryText).toBe('');
  });
});
