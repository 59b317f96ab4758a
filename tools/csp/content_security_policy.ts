import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy. It connects to its own origin and to servers under HTTPS;
 * a build pointed at a push relay (the local authentication server on loopback, which is also
 * the push tokens' server there) may reach that relay's origin too.
 */
export function contentSecurityPolicy(relayUrl?: string): string {
  const connectSources = ["'self'", 'https:'];
  if (relayUrl !== undefined && relayUrl !== '') connectSources.push(originOf(relayUrl));
  return [
    "default-src 'self'",
    // The QR reader is WebAssembly.
    "script-src 'self' 'wasm-unsafe-eval'",
    // Ionic sets styles on its elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src ${connectSources.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** What the page's server must send besides: a policy in the page cannot forbid framing it. */
export const FRAMING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

function originOf(relayUrl: string): string {
  try {
    return new URL(relayUrl).origin;
  } catch {
    throw new Error(`VITE_PUSH_RELAY_URL [${relayUrl}] is not a URL.`);
  }
}

/** Puts the policy into the built page ahead of every script; the dev server's own scripts are inline, so it gets none. */
export function contentSecurityPolicyMeta(): Plugin {
  let policy = '';
  return {
    name: 'zelvane-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env.VITE_PUSH_RELAY_URL as string | undefined);
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
