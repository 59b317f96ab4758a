import { buildAndServe } from './build_and_serve.ts';

// `npm start`: build the app and serve it on loopback.
const app = await buildAndServe({ outDir: 'dist', port: Number(process.env.PORT ?? 4173) });
console.log(`Zelvane Authenticator: ${app.url}`);
