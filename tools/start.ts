import { buildAndServe } from './build_and_serve.ts';
import { startAuthServer } from './auth_server/server.ts';
import { appOrigins, ensurePortFree, portSetting, StartSettingError } from './start_settings.ts';

// `npm start`: build the app and serve it on loopback (or HOST), with the local authentication server beside it.
// The server starts first, so the app is built pointed at its push relay.
try {
  const appPort = portSetting('PORT', 4173);
  const authPort = portSetting('AUTH_PORT', 4180);
  await ensurePortFree(appPort, 'PORT');
  await ensurePortFree(authPort, 'AUTH_PORT');
  const authServer = await startAuthServer({
    port: authPort,
    https: process.env.AUTH_HTTPS === '1',
    allowedOrigins: appOrigins(appPort),
    log: (line) => console.log(`[auth server] ${line}`),
  });
  process.env.VITE_PUSH_RELAY_URL ??= `${authServer.origin}/relay`;
  // HOST serves the app to other devices too (e.g. 0.0.0.0); the README says what a phone needs.
  const host = process.env.HOST || undefined;
  const app = await buildAndServe({ outDir: 'dist', port: appPort, host });
  console.log(
    host === undefined
      ? `Zelvane Authenticator: ${app.url} (or ${app.url.replace('127.0.0.1', 'localhost')})`
      : `Zelvane Authenticator: ${app.url}`,
  );
  console.log(`Local authentication server: ${authServer.origin}/ (protocol URL ${authServer.url})`);
} catch (error) {
  if (!(error instanceof StartSettingError)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
