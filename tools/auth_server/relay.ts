import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** What the relay hands to the app: the push message data under "data", as the push service does. */
export interface RelayMessage {
  readonly data: Readonly<Record<string, string>>;
}

/** One app instance. After a refresh its old registration tokens still reach it. */
interface Registration {
  token: string;
  readonly queue: RelayMessage[];
  stream?: ServerResponse;
}

const KEEP_ALIVE_MILLIS = 15_000;

/**
 * A stand-in for the push-message service on loopback: it issues registration tokens and delivers
 * messages to the app instance that holds a token, over a Server-Sent Events stream the app keeps
 * open. Messages for an instance that is not connected wait until it connects or pulls them.
 */
export class PushRelay {
  private readonly registrations = new Map<string, Registration>();
  private lastEventId = 0;

  /**
   * A new registration token for a new instance, or the instance's current token when `existing`
   * is one the relay knows (an app coming back after a reload).
   */
  register(existing?: string): string {
    const known = existing === undefined ? undefined : this.registrations.get(existing);
    if (known !== undefined) return known.token;
    const token = newToken();
    this.registrations.set(token, { token, queue: [] });
    return token;
  }

  knows(token: string): boolean {
    return this.registrations.has(token);
  }

  isConnected(token: string): boolean {
    return this.registrations.get(token)?.stream !== undefined;
  }

  /** Sends at once when the instance is connected, otherwise keeps the message for it. */
  deliver(token: string, message: RelayMessage): 'sent' | 'queued' {
    const registration = this.registration(token);
    if (registration.stream !== undefined) {
      this.writeEvent(registration.stream, 'message', message);
      return 'sent';
    }
    registration.queue.push(message);
    return 'queued';
  }

  /**
   * Gives the instance a new registration token, as the push service may at any time. Old tokens
   * still deliver to it; the app learns the new one from a "token" event, at once or when it
   * next connects.
   */
  refresh(token: string): string {
    const registration = this.registration(token);
    registration.token = newToken();
    this.registrations.set(registration.token, registration);
    if (registration.stream !== undefined)
      this.writeEvent(registration.stream, 'token', { token: registration.token });
    return registration.token;
  }

  /** Takes the stream for `token` over; a second connection of the instance replaces the first. */
  attach(token: string, stream: ServerResponse): void {
    const registration = this.registration(token);
    registration.stream?.end();
    registration.stream = stream;
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    stream.write(': connected\n\n');
    if (registration.token !== token) this.writeEvent(stream, 'token', { token: registration.token });
    for (const message of registration.queue.splice(0)) this.writeEvent(stream, 'message', message);
    const keepAlive = setInterval(() => stream.write(': keep-alive\n\n'), KEEP_ALIVE_MILLIS);
    keepAlive.unref();
    stream.on('close', () => {
      clearInterval(keepAlive);
      if (registration.stream === stream) registration.stream = undefined;
    });
  }

  /** Hands over and forgets the messages waiting for `token` (for a client without a stream). */
  takePending(token: string): RelayMessage[] {
    return this.registration(token).queue.splice(0);
  }

  close(): void {
    for (const registration of this.registrations.values()) registration.stream?.end();
  }

  private writeEvent(stream: ServerResponse, event: string, payload: unknown): void {
    this.lastEventId += 1;
    stream.write(`id: ${this.lastEventId}\nevent: ${event}\ndata: ${JSON.stringify(payload)}\n\n`);
  }

  private registration(token: string): Registration {
    const registration = this.registrations.get(token);
    if (registration === undefined) throw new UnknownRegistrationError(token);
    return registration;
  }
}

export class UnknownRegistrationError extends Error {
  constructor(token: string) {
    super(`Unknown registration token [${token}].`);
  }
}

function newToken(): string {
  return `zvrelay:${randomBytes(24).toString('base64url')}`;
}
