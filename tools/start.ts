import { buildAndServe } from './build_and_serve.ts';
import { startAuthServer } from './auth_server/server.ts';

// `npm start`: build the app and serve it on loopback, with the local authentication server beside it.
const app = await buildAndServe({ outDir: 'dist', port: Number(process.env.PORT ?? 4173) });
const authServer = await startAuthServer({
  port: Number(process.env.AUTH_PORT ?? 4180),
  https: process.env.AUTH_HTTPS === '1',
  allowedOrigins: [new URL(app.url).origin],
  log: (line) => console.log(`[auth server] ${line}`),
});
console.log(`Zelvane Authenticator: ${app.url}`);
console.log(`Local authentication server: ${authServer.origin}/ (protocol URL ${authServer.url})`);
