import { decodeResponseBody, type HttpClient, type HttpPlatform, type HttpRequest, type HttpResponse } from '../http.ts';
import { SocketError } from '../../utils/errors.ts';

/**
 * A client over the browser's fetch. The browser checks every certificate itself and cannot be
 * told otherwise, and it hides why a request failed, so every failure is a SocketError.
 */
export class FetchHttpClient implements HttpClient {
  private readonly abort = new AbortController();

  async send(request: HttpRequest): Promise<HttpResponse> {
    // The browser sets its own User-Agent; naming one would also turn a simple CORS request into
    // one that needs a preflight.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
    );
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers,
        body: request.body,
        credentials: 'omit',
        cache: 'no-store',
        signal: this.abort.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { statusCode: response.status, body: decodeResponseBody(bytes, response.headers.get('content-type')) };
    } catch (error) {
      throw new SocketError(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  close(): void {
    this.abort.abort();
  }
}

/** HTTP for the installed web app. */
export const fetchHttpPlatform: HttpPlatform = {
  operatingSystem: 'web',
  createClient: () => new FetchHttpClient(),
};
