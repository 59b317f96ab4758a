import { startAuthServer } from './server.ts';

// Runs the local authentication server on its own: `npx tsx tools/auth_server/main.ts`.
// AUTH_PORT picks the port (4180), AUTH_HTTPS=1 serves HTTPS with a self-signed certificate,
// AUTH_ORIGINS is a comma-separated list of app origins allowed by CORS (any loopback origin).
const server = await startAuthServer({
  port: Number(process.env.AUTH_PORT ?? 4180),
  https: process.env.AUTH_HTTPS === '1',
  allowedOrigins: process.env.AUTH_ORIGINS?.split(',').map((origin) => origin.trim()),
  log: (line) => console.log(line),
});
console.log(`Local authentication server: ${server.origin}/ (protocol URL ${server.url})`);
