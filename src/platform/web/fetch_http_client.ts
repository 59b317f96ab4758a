import {
  decodeResponseBody,
  ResponseBody,
  timedOut,
  type HttpClient,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
} from '../http.ts';
import { SocketError } from '../../foundation/errors.ts';

/**
 * A client over the browser's fetch. The browser checks every certificate itself and cannot be
 * told otherwise, and it hides why a request failed, so every failure is a SocketError.
 */
export class FetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  constructor(private readonly options: { readonly timeoutMillis: number }) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The browser sets its own User-Agent; naming one would also turn a simple CORS request into
    // one that needs a preflight.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    const { timeoutMillis } = this.options;
    // The signal also ends reading the body, so the deadline covers the whole answer.
    const deadline = setTimeout(() => this.abort.abort(timedOut(timeoutMillis)), timeoutMillis);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        signal: this.abort.signal,
      });
      const bytes = await this.read(response);
      return {
        statusCode: response.status,
        body: decodeResponseBody(bytes, response.headers.get('content-type')),
      };
    } catch (error) {
      if (error instanceof SocketError) throw error;
      throw new SocketError(error instanceof Error ? error.message : String(error), { cause: error });
    } finally {
      clearTimeout(deadline);
    }
  }

  private async read(response: Response): Promise<Uint8Array> {
    const body = new ResponseBody();
    const reader = response.body?.getReader();
    if (reader === undefined) return body.bytes();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return body.bytes();
      try {
        body.add(value);
      } catch (error) {
        // Ends the download too, instead of letting it run on into nowhere.
        this.abort.abort(error);
        throw error;
      }
    }
  }

  close(): void {
    this.abort.abort();
  }
}

/** HTTP for the installed web app. */
export const fetchHttpPlatform: HttpPlatform = {
  operatingSystem: 'web',
  createClient: ({ timeoutMillis }) => new FetchHttpClient({ timeoutMillis }),
};
