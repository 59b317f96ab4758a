import type { PushRequest, PushToken } from '../model/tokens.ts';
import { localNotifications, type NotificationDetails } from '../platform/notifications.ts';
import { withoutBidiControls } from '../foundation/bidi_controls.ts';
import { hostLocalization } from './push_host.ts';

const CHANNEL_ID = 'zelvane_authenticator_push';
const CHANNEL_NAME = 'Push challenges';
const CHANNEL_DESCRIPTION =
  'Push challenges are received over firebase, if the app is in background,a notification for each request is shown.';

/**
 * Announces the request under its id, with the token's label in the summary line. A notification
 * cannot isolate the texts it is given, so they go without the controls that would reorder them.
 */
export async function showNotification(
  token: PushToken,
  request: PushRequest,
  silent: boolean,
): Promise<void> {
  const texts = {
    title: withoutBidiControls(request.title),
    question: withoutBidiControls(request.question),
    // The label is the user's text, placed into markup: escaped so it shows as typed.
    summary: `Token <i>${escapeHtml(withoutBidiControls(token.label ?? ''))}</i>`,
  };
  const details = notificationDetails(texts, silent);
  await localNotifications().show(request.id, texts.title, texts.question, details);
}

/**
 * Announces a request that came while the app is locked, under the id it will have on its
 * token: only that one waits, nothing of the request or the token on a locked device's screen.
 */
export async function showLockedNotification(id: number): Promise<void> {
  const l10n = hostLocalization();
  const texts = { title: l10n.lockedPushRequestTitle, question: l10n.lockedPushRequestBody, summary: '' };
  await localNotifications().show(id, texts.title, texts.question, notificationDetails(texts, false));
}

function notificationDetails(
  { title, question, summary }: { title: string; question: string; summary: string },
  silent: boolean,
): NotificationDetails {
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
    iOS: { presentSound: !silent },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
