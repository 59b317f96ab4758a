import {
  messagingNotSupported,
  PushListeners,
  type PushAppOptions,
  type PushMessage,
  type PushMessagingClient,
} from '../push_messaging.ts';

/** The push-message service in memory: a test reads what was configured, delivers messages and refreshes the token. */
export class MemoryMessagingClient extends PushListeners implements PushMessagingClient {
  /** Each configure call, in order. */
  readonly configurations: Array<{ appName: string; options: PushAppOptions }> = [];

  /** False stands for a browser that push messages cannot reach. */
  receivesMessages = true;

  /** `token` undefined stands for a service that issues none. */
  constructor(public token: string | undefined = 'memory-registration-token') {
    super();
  }

  canReceiveMessages(): boolean {
    return this.receivesMessages;
  }

  configure(appName: string, options: PushAppOptions): Promise<void> {
    if (!this.receivesMessages) return Promise.reject(messagingNotSupported());
    this.configurations.push({ appName, options: { ...options } });
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    if (!this.receivesMessages) return Promise.reject(messagingNotSupported());
    return Promise.resolve(this.token);
  }

  /** Replaces the registration token, as the service may at any time, and tells the listeners. */
  refreshToken(next: string): void {
    this.token = next;
    this.emitTokenRefresh(next);
  }

  deliver(message: PushMessage): void {
    this.emitMessage(message);
  }
}
