/*
 * Checks which browser origins the local authentication server answers, and how the start script
 * fails on an unusable port setting. The first group queries a server started in this process; the
 * second runs the script as a child process and compares its whole stderr, so one extra line there
 * fails the test.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAuthServer, type AuthServer } from './auth_server/server.ts';
import { appOrigins } from './start_settings.ts';

describe('the app that npm start serves', () => {
  const appPort = 4173;
  let server: AuthServer;
  beforeAll(async () => {
    server = await startAuthServer({ keyBits: 2048, allowedOrigins: appOrigins(appPort) });
  });
  afterAll(() => server.close());

  const preflight = (origin: string) =>
    fetch(server.url, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });

  test.each([`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`])(
    'may reach the local authentication server from %s',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    },
  );

  // 4174 instead of the allowed 4173: the port alone makes it another origin.
  test('refuses a page on another port', async () => {
    expect((await preflight(`http://localhost:${appPort + 1}`)).status).toBe(403);
  });
});

/** Runs `npm start` until it exits, with `env` added to the environment. */
function runStart(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  // Node runs the script directly, so npm adds no lines of its own to the stderr compared below.
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, stderr })));
}

describe('npm start with a port another program holds', () => {
  let holder: net.Server;
  let heldPort: number;
  beforeAll(async () => {
    holder = net.createServer();
    // Port 0 lets the system pick a free port, and the address is the one the script's own probe
    // binds.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    heldPort = (holder.address() as net.AddressInfo).port;
  });
  afterAll(() => new Promise((resolve) => holder.close(resolve)));

  test.each(['PORT', 'AUTH_PORT'])('names %s in one line and fails', async (setting) => {
    // The computed key comes last and replaces its '0'. The other setting keeps 0, which cannot
    // collide, so only the named one can cause the failure.
    const { code, stderr } = await runStart({ PORT: '0', AUTH_PORT: '0', [setting]: String(heldPort) });
    expect(code).not.toBe(0);
    expect(stderr).toBe(`Port ${heldPort} is in use: set ${setting} to a free port.\n`);
  });

  // 'abc' fails the digits-only pattern; 70000 passes it but exceeds 65535.
  test.each([
    ['PORT', 'abc'],
    ['AUTH_PORT', '70000'],
  ])('refuses %s=%s, naming the setting', async (setting, value) => {
    const { code, stderr } = await runStart({ PORT: '0', AUTH_PORT: '0', [setting]: value });
    expect(code).not.toBe(0);
    expect(stderr).toBe(`${setting} must be a port number from 0 to 65535, not [${value}].\n`);
  });
});
