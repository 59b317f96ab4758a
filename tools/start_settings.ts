import net from 'node:net';

/** A setting `npm start` cannot start with; its message is the one line it prints. */
export class StartSettingError extends Error {}

/** The port the environment variable `name` gives, or `fallback` when it is unset. */
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new StartSettingError(`${name} must be a port number from 0 to 65535, not [${text}].`);
  return port;
}

/**
 * Fails when another program holds `port` on loopback, naming the setting that picks another,
 * before a build of several seconds would find out.
 */
export async function ensurePortFree(port: number, setting: string): Promise<void> {
  const probe = net.createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new StartSettingError(`Port ${port} is in use: set ${setting} to a free port.`)
          : error,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

/** The app on `port` is one page to a browser by number and by name, but two origins to CORS. */
export function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}
