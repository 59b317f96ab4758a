import {
  PushListeners,
  type PushAppOptions,
  type PushMessage,
  type PushMessagingClient,
} from '../push_messaging.ts';

/** Where the instance's registration token is remembered across reloads of the page. */
export interface RegistrationMemory {
  read(): string | undefined;
  write(token: string): void;
}

const REMEMBERED_TOKEN_KEY = 'zv_push_relay_registration_token';
const RECONNECT_MILLIS = 2000;

const localStorageMemory: RegistrationMemory = {
  read: () => localStorage.getItem(REMEMBERED_TOKEN_KEY) ?? undefined,
  write: (token) => localStorage.setItem(REMEMBERED_TOKEN_KEY, token),
};

/**
 * The push-message service played by the local authentication server's relay: the relay issues
 * the registration token and delivers messages over one Server-Sent Events stream that this
 * client keeps open (read with fetch, so it runs the same in Node tests), reconnecting after a
 * break. Nothing here leaves loopback unless the relay URL says so.
 */
export class RelayMessagingClient extends PushListeners implements PushMessagingClient {
  private token: string | undefined;
  private registering: Promise<string | undefined> | undefined;
  private readonly stopped = new AbortController();
  private streaming = false;

  /** `relayUrl` is the relay's base, e.g. "http://127.0.0.1:4180/relay". */
  constructor(
    private readonly relayUrl: string,
    private readonly memory: RegistrationMemory = localStorageMemory,
  ) {
    super();
  }

  // The set-up makes this client only where the browser has what push messages need.
  canReceiveMessages(): boolean {
    return true;
  }

  // The relay serves one project and needs no options.
  configure(_appName: string, _options: PushAppOptions): Promise<void> {
    return Promise.resolve();
  }

  async getToken(): Promise<string | undefined> {
    if (this.token !== undefined) return this.token;
    this.registering ??= this.register(this.memory.read()).finally(() => (this.registering = undefined));
    const token = await this.registering;
    if (token !== undefined && !this.streaming) {
      this.streaming = true;
      void this.stream();
    }
    return token;
  }

  /** Ends the stream for good. */
  close(): void {
    this.stopped.abort();
  }

  /** The relay's token for this instance; undefined when the relay cannot be reached. */
  private async register(remembered: string | undefined): Promise<string | undefined> {
    try {
      const response = await fetch(`${this.relayUrl}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: remembered === undefined ? '' : new URLSearchParams({ token: remembered }).toString(),
        signal: this.stopped.signal,
      });
      if (!response.ok) return undefined;
      const { token } = (await response.json()) as { token?: unknown };
      if (typeof token !== 'string') return undefined;
      this.adopt(token);
      return token;
    } catch {
      return undefined;
    }
  }

  private adopt(token: string): void {
    const previous = this.token;
    this.token = token;
    this.memory.write(token);
    if (previous !== undefined && previous !== token) {
      this.emitTokenRefresh(token);
    }
  }

  private async stream(): Promise<void> {
    while (!this.stopped.signal.aborted) {
      try {
        const response = await fetch(`${this.relayUrl}/events?token=${encodeURIComponent(this.token!)}`, {
          headers: { Accept: 'text/event-stream' },
          signal: this.stopped.signal,
        });
        if (response.status === 404) {
          // The relay forgot this instance (it was restarted): a new registration, a new token.
          await this.register(undefined);
        } else if (response.ok && response.body !== null) {
          await readEvents(response.body, (event, data) => this.dispatch(event, data));
        }
      } catch {
        // A broken connection is retried below, like EventSource does.
      }
      if (this.stopped.signal.aborted) return;
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MILLIS));
    }
  }

  private dispatch(event: string, data: string): void {
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof payload !== 'object' || payload === null) return;
    if (event === 'message') {
      this.emitMessage(payload as PushMessage);
    } else if (event === 'token') {
      const { token } = payload as { token?: unknown };
      if (typeof token === 'string') this.adopt(token);
    }
  }
}

/** Server-Sent Events framing: "event:" and "data:" lines, a blank line ends an event, ":" lines are comments. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: string, data: string) => void,
): Promise<void> {
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let buffer = '';
  let event = 'message';
  let data: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    buffer += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).replace(/\r$/, '');
      buffer = buffer.slice(end + 1);
      if (line === '') {
        if (data.length > 0) onEvent(event, data.join('\n'));
        event = 'message';
        data = [];
      } else if (!line.startsWith(':')) {
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
    }
  }
}
