import {
  messagingNotSupported,
  PushListeners,
  type PushAppOptions,
  type PushMessagingClient,
} from '../push_messaging.ts';

/**
 * The client of a browser that push messages cannot reach: it says so, and refuses to be set up
 * as the push service's library would. Requests then come only by polling.
 */
export class NoPushMessagingClient extends PushListeners implements PushMessagingClient {
  canReceiveMessages(): boolean {
    return false;
  }

  configure(_appName: string, _options: PushAppOptions): Promise<void> {
    return Promise.reject(messagingNotSupported());
  }

  getToken(): Promise<string | undefined> {
    return Promise.reject(messagingNotSupported());
  }
}
