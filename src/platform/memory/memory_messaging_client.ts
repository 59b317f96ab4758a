import type { PushAppOptions, PushMessage, PushMessagingClient } from '../push_messaging.ts';

/** The push-message service in memory: a test reads what was configured, delivers messages and refreshes the token. */
export class MemoryMessagingClient implements PushMessagingClient {
  /** Each configure call, in order. */
  readonly configurations: Array<{ appName: string; options: PushAppOptions }> = [];
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly messageHandlers = new Set<(message: PushMessage) => void>();

  /** `token` undefined stands for a service that issues none. */
  constructor(public token: string | undefined = 'memory-registration-token') {}

  configure(appName: string, options: PushAppOptions): Promise<void> {
    this.configurations.push({ appName, options: { ...options } });
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.messageHandlers.add(handler);
    return () => this.messageHandlers.delete(handler);
  }

  get refreshListenerCount(): number {
    return this.refreshListeners.size;
  }

  get messageHandlerCount(): number {
    return this.messageHandlers.size;
  }

  /** Replaces the registration token, as the service may at any time, and tells the listeners. */
  refreshToken(next: string): void {
    this.token = next;
    for (const listener of [...this.refreshListeners]) listener(next);
  }

  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }
}
