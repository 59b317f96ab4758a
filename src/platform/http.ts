import { port } from './port.ts';
import { SocketError } from '../foundation/errors.ts';

/** What the app reads of an answer: the status code and the decoded body, nothing else. */
export interface HttpResponse {
  readonly statusCode: number;
  readonly body: string;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/**
 * One client serves one request and is closed afterwards. `send` completes with any status code;
 * it fails only when the connection itself fails: a SocketError when the server cannot be
 * reached, has not answered in full within the client's time-out or answers with more than
 * MAX_RESPONSE_BYTES, a HandshakeError when its certificate is rejected.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export interface HttpPlatform {
  /** The operating system's name as the platform reports it, e.g. "android" or "linux". */
  readonly operatingSystem: string;
  /**
   * A fresh client; with `sslVerify` false it accepts any server certificate. A request that has
   * not had its whole answer after `timeoutMillis` is given up.
   */
  createClient(options: { readonly sslVerify: boolean; readonly timeoutMillis: number }): HttpClient;
}

/**
 * How long each request may take until its whole answer has arrived: a server that accepts a
 * request and never answers must not keep a card busy forever.
 */
export const REQUEST_TIMEOUT_MILLIS = 30_000;

export const [httpPlatform, setHttpPlatform] = port<HttpPlatform>('HTTP platform');

/**
 * The most of an answer a client keeps. Every answer the app expects is a few kilobytes; a server
 * that sends more is broken or hostile, and the request fails rather than filling the memory.
 */
export const MAX_RESPONSE_BYTES = 1 << 20;

/** The SocketError of a request given up after `millis`. */
export function timedOut(millis: number): SocketError {
  return new SocketError(`The server did not answer within ${millis} ms.`);
}

/** Gathers an answer's bytes as they arrive and refuses to keep more than MAX_RESPONSE_BYTES. */
export class ResponseBody {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;

  /** Throws a SocketError once the answer outgrows the limit. */
  add(chunk: Uint8Array): void {
    this.size += chunk.length;
    if (this.size > MAX_RESPONSE_BYTES) {
      throw new SocketError(`The answer is larger than ${MAX_RESPONSE_BYTES} bytes.`);
    }
    this.chunks.push(chunk);
  }

  bytes(): Uint8Array {
    const bytes = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      bytes.set(chunk, offset);
      offset += chunk.length;
    }
    return bytes;
  }
}

/**
 * Decodes a response body with the charset its content type names, else as Latin-1 (the HTTP/1.1
 * default). JSON has no charset parameter and is always UTF-8 (RFC 8259 §8.1), so JSON answers
 * without one are read as UTF-8: as Latin-1 a question with an umlaut would no longer match the
 * text the server signed.
 */
export function decodeResponseBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const type = contentType ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  if (charset !== undefined) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset falls back to the default below.
    }
  } else if (/^\s*application\/([\w.+-]+\+)?json\s*(;|$)/i.test(type)) {
    return new TextDecoder('utf-8').decode(bytes);
  }
  return latin1(bytes);
}

// TextDecoder's "latin1" is windows-1252; ISO-8859-1 maps every byte to the same code point.
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}
