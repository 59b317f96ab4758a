import { hashOfText } from '../model/hash_codes.ts';
import type { PushToken } from '../model/push_token.ts';
import { localNotifications, type NotificationDetails } from '../platform/notifications.ts';
import { withoutBidiControls } from '../foundation/bidi_controls.ts';
import { LocalDateTime } from '../foundation/local_date_time.ts';
import { hostLocalization } from './push_host.ts';

const CHANNEL_ID = 'zelvane_authenticator_push';
const CHANNEL_NAME = 'Push challenges';
const CHANNEL_DESCRIPTION =
  'Push challenges are received over firebase, if the app is in background,a notification for each request is shown.';

/** The one notification a token's waiting requests share: a 32-bit hash of its id, non-negative. */
export function notificationIdOf(tokenId: string): number {
  return hashOfText(tokenId) & 0x7fffffff;
}

/**
 * Brings the token's notification in step with its waiting requests: one shows the request, more
 * show how many wait, so a burst of requests is one notification that counts; none closes it.
 * Expired requests do not count: away from a card nothing sweeps them from the store. A
 * notification cannot isolate the texts it is given, so they go without the controls that would
 * reorder them.
 */
export async function announceWaitingRequests(token: PushToken): Promise<void> {
  const id = notificationIdOf(token.id);
  const now = LocalDateTime.now();
  const waiting = token.pushRequests.where(
    (request) => request.expirationDate === undefined || request.expirationDate.isAfter(now),
  );
  const oldest = waiting[0];
  if (oldest === undefined) {
    await localNotifications().cancel(id);
    return;
  }
  const title = waiting.length === 1 ? oldest.title : hostLocalization().loginRequestsWaiting(waiting.length);
  const texts = {
    title: withoutBidiControls(title),
    question: withoutBidiControls(oldest.question),
    // The label is the user's text, placed into markup: escaped so it shows as typed.
    summary: `Token <i>${escapeHtml(withoutBidiControls(token.label ?? ''))}</i>`,
  };
  await localNotifications().show(id, texts.title, texts.question, notificationDetails(texts));
}

/**
 * Announces the requests that came while the app is locked for one token, under the id of its
 * notification once unlocked: only that and how many wait, nothing of the requests or the token
 * on a locked device's screen.
 */
export async function showLockedNotification(tokenId: string, count: number): Promise<void> {
  const l10n = hostLocalization();
  const texts =
    count === 1
      ? { title: l10n.lockedPushRequestTitle, question: l10n.lockedPushRequestBody, summary: '' }
      : { title: l10n.loginRequestsWaiting(count), question: l10n.lockedPushRequestsBody, summary: '' };
  await localNotifications().show(
    notificationIdOf(tokenId),
    texts.title,
    texts.question,
    notificationDetails(texts),
  );
}

function notificationDetails({
  title,
  question,
  summary,
}: {
  title: string;
  question: string;
  summary: string;
}): NotificationDetails {
  return {
    android: {
      channelId: CHANNEL_ID,
      channelName: CHANNEL_NAME,
      channelDescription: CHANNEL_DESCRIPTION,
      importance: 3,
      priority: 0,
      playSound: false,
      enableVibration: true,
      enableLights: false,
      showWhen: true,
      channelShowBadge: true,
      autoCancel: true,
      groupAlertBehavior: 'all',
      showProgress: false,
      createChannelIfMissing: true,
      ticker: 'ticker',
      style: {
        bigText: question,
        contentTitle: title,
        summaryText: summary,
        htmlFormatBigText: true,
        htmlFormatContentTitle: true,
        htmlFormatSummaryText: true,
      },
    },
    iOS: { presentSound: true },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
