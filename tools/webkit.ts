import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { findExecutable } from './browser.ts';
import { WebDriverSession } from './webdriver.ts';

/** Debian's MiniBrowser, the WebKitGTK browser that WebKitWebDriver drives. */
const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

export function findWebKitDriver(): string {
  return findExecutable(
    'WEBKIT_DRIVER_PATH',
    ['WebKitWebDriver'],
    'No WebKitWebDriver found: install it (apt-get install webkit2gtk-driver xvfb) or set WEBKIT_DRIVER_PATH.',
  );
}

export interface WebKit {
  /** A new MiniBrowser window, with a fresh profile of its own. */
  newSession(): Promise<WebDriverSession>;
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

/** Xvfb on a display it picks itself, which it names on a pipe once it takes connections. */
async function startDisplay(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let said = '';
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${said}`)));
    xvfb.stderr?.on('data', (chunk: Buffer) => (said = (said + String(chunk)).slice(-2000)));
    const pipe = xvfb.stdio[3] as NodeJS.ReadableStream;
    let number = '';
    pipe.on('data', (chunk: Buffer) => {
      number += String(chunk);
      if (number.includes('\n')) resolve(`:${number.trim()}`);
    });
  });
  xvfb.removeAllListeners('exit');
  return { display, process: xvfb };
}

async function driverReady(endpoint: string, driver: ChildProcess): Promise<void> {
  const ended = once(driver, 'exit').then(([code]) => {
    throw new Error(`WebKitWebDriver ended (${String(code)})`);
  });
  const ready = (async () => {
    for (;;) {
      try {
        const status = (await (await fetch(`${endpoint}/status`)).json()) as { value: { ready: boolean } };
        if (status.value.ready) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  await Promise.race([ready, ended]);
}

/**
 * Debian's WebKitGTK: WebKitWebDriver driving MiniBrowser on an Xvfb display of its own, in
 * English. MiniBrowser's automation profile is ephemeral, so every session starts afresh.
 */
export async function launchWebKit(): Promise<WebKit> {
  const driverPath = findWebKitDriver();
  const { display, process: xvfb } = await startDisplay();
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    env: { ...process.env, DISPLAY: display, LANG: 'en_US.UTF-8', LANGUAGE: 'en_US' },
  });
  const endpoint = `http://127.0.0.1:${port}`;
  const stop = async () => {
    for (const child of [driver, xvfb]) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill();
        await once(child, 'exit');
      }
    }
  };
  try {
    await driverReady(endpoint, driver);
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    newSession: () =>
      WebDriverSession.start(endpoint, {
        browserName: 'MiniBrowser',
        // A page that never loads fails the step within the test's time, not after five minutes.
        timeouts: { pageLoad: 30_000, script: 30_000 },
        'webkitgtk:browserOptions': {
          binary: process.env.MINIBROWSER_PATH ?? MINIBROWSER,
          args: ['--automation'],
        },
      }),
    close: stop,
  };
}
