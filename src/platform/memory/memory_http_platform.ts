import type { HttpClient, HttpPlatform, HttpRequest, HttpResponse } from '../http.ts';

/** A request sent to the memory platform, waiting for the test to answer or fail it. */
interface HeldExchange {
  readonly request: HttpRequest;
  answer(response: HttpResponse): void;
  fail(error: unknown): void;
}

/** Every request is held until the test answers it, so a test decides what happens meanwhile. */
export class MemoryHttpPlatform implements HttpPlatform {
  readonly operatingSystem = 'memory';
  /** Every request sent, in order, answered or not. */
  readonly exchanges: HeldExchange[] = [];

  createClient(): HttpClient {
    return {
      send: (request) =>
        new Promise<HttpResponse>((answer, fail) => void this.exchanges.push({ request, answer, fail })),
      close: () => undefined,
    };
  }
}
