import type { LocalNotifications, NotificationDetails } from '../notifications.ts';

interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

/** Notifications in memory: a test reads what is on display and what was shown and cancelled. */
export class MemoryNotifications implements LocalNotifications {
  initialized = false;
  /** Every show call, in order. */
  readonly shown: ShownNotification[] = [];
  /** Every cancelled id, in order. */
  readonly cancelled: number[] = [];
  private readonly onDisplay = new Map<number, ShownNotification>();

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }

  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const notification = { id, title, body, details };
    this.shown.push(notification);
    this.onDisplay.set(id, notification);
    return Promise.resolve();
  }

  cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.onDisplay.delete(id);
    return Promise.resolve();
  }

  /** The notifications now on display, in the order they were first shown. */
  get displayed(): ShownNotification[] {
    return [...this.onDisplay.values()];
  }
}
