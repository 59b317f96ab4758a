/**
 * A small client of classic WebDriver (W3C), over fetch and JSON: the handful of commands the
 * WebKit smoke tests need, and no more.
 */

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/** An element found in the page, by the driver's reference. */
export interface ElementReference {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly command: string,
    readonly error: string,
    message: string,
  ) {
    super(`${command}: ${error}: ${message}`);
  }
}

async function call<T>(url: string, method: 'GET' | 'POST' | 'DELETE', body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const { value } = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const failure = value as { error?: string; message?: string };
    throw new WebDriverError(
      `${method} ${new URL(url).pathname}`,
      failure.error ?? String(response.status),
      failure.message ?? '',
    );
  }
  return value as T;
}

export class WebDriverSession {
  private closed = false;

  private constructor(private readonly base: string) {}

  /** A new session at the driver listening at `endpoint`, e.g. "http://127.0.0.1:4444". */
  static async start(endpoint: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const { sessionId } = await call<{ sessionId: string }>(`${endpoint}/session`, 'POST', {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(`${endpoint}/session/${sessionId}`);
  }

  private command<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    return call<T>(`${this.base}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  /** Loads `url` and returns once the page has loaded. */
  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  async refresh(): Promise<void> {
    await this.command('POST', '/refresh');
  }

  /** Runs `script`, a function's body, with `args` as `arguments`; its return value comes back. */
  execute<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args });
  }

  /** As `execute`, the result being what the function `arguments[arguments.length - 1]` is called with. */
  executeAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/async', { script, args });
  }

  findElement(css: string): Promise<ElementReference> {
    return this.command<ElementReference>('POST', '/element', { using: 'css selector', value: css });
  }

  async click(element: ElementReference): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/click`);
  }

  /** Types `text` into the element; for a file input, `text` is the file's path. */
  async sendKeys(element: ElementReference, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** The viewport as a PNG image. */
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }

  /** Ends the session and closes its window; once closed, closing again does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.command('DELETE', '');
  }
}
