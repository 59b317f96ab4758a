import { buildAndServe } from './build_and_serve.ts';
import { startAuthServer } from './auth_server/server.ts';

// `npm start`: build the app and serve it on loopback, with the local authentication server beside it.
// The server starts first, so the app is built pointed at its push relay.
const appPort = Number(process.env.PORT ?? 4173);
const authServer = await startAuthServer({
  port: Number(process.env.AUTH_PORT ?? 4180),
  https: process.env.AUTH_HTTPS === '1',
  allowedOrigins: [`http://127.0.0.1:${appPort}`],
  log: (line) => console.log(`[auth server] ${line}`),
});
process.env.VITE_PUSH_RELAY_URL ??= `${authServer.origin}/relay`;
const app = await buildAndServe({ outDir: 'dist', port: appPort });
console.log(`Zelvane Authenticator: ${app.url}`);
console.log(`Local authentication server: ${authServer.origin}/ (protocol URL ${authServer.url})`);
