import { port } from './port.ts';

/** Android's big-text style: the three texts may carry simple HTML markup. */
interface BigTextStyle {
  readonly bigText: string;
  readonly contentTitle: string;
  readonly summaryText: string;
  readonly htmlFormatBigText: boolean;
  readonly htmlFormatContentTitle: boolean;
  readonly htmlFormatSummaryText: boolean;
}

/**
 * The web shows none of this but the texts; it stays because a native shell needs the channel's
 * details to show the same notification, and the push core should not change for one.
 */
interface AndroidNotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** 3 is the platform's default importance. */
  readonly importance: number;
  /** 0 is the platform's default priority. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showWhen: boolean;
  readonly channelShowBadge: boolean;
  readonly autoCancel: boolean;
  readonly groupAlertBehavior: 'all' | 'summary' | 'children';
  readonly showProgress: boolean;
  readonly createChannelIfMissing: boolean;
  readonly ticker: string;
  readonly style: BigTextStyle;
}

interface IOSNotificationDetails {
  readonly presentSound: boolean;
}

/** How one notification is presented, per platform; each platform reads what it can show. */
export interface NotificationDetails {
  readonly android: AndroidNotificationDetails;
  readonly iOS: IOSNotificationDetails;
}

/** The device's local notifications, addressed by an integer id (a non-negative 32-bit one). */
export interface LocalNotifications {
  /** Prepares the service and asks for permission where the platform asks. */
  initialize(): Promise<void>;
  /** Shows a notification; one already shown under `id` is replaced. */
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
  /** Removes the notification shown under `id`, if any. */
  cancel(id: number): Promise<void>;
}

/** The notification client installed at start-up (the page and the service worker each install one). */
export const [localNotifications, setLocalNotifications] = port<LocalNotifications>('local notifications');
