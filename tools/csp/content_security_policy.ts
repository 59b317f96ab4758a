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
    // The app's forms are handled by its scripts: none is ever sent anywhere.
    "form-action 'none'",
  ].join('; ');
}

/**
 * The browser features the page may use: the camera (the scanner), the clipboard (copying a code,
 * and reading it back, where the user allowed that, before clearing it) and passkeys (the app
 * lock); the other powerful ones named are refused.
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'clipboard-read=(self)',
  'clipboard-write=(self)',
  'publickey-credentials-create=(self)',
  'publickey-credentials-get=(self)',
  ...[
    'accelerometer',
    'display-capture',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'picture-in-picture',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ');

/**
 * What the page's server must send with every file: rules a policy in the page cannot give
 * (framing) or that exist only as headers. A worker keeps to its own script's policy, not the
 * page's, so the scripts' rule is here as well: the key derivation's worker runs WebAssembly and
 * nothing else. README "Hosting the app" lists them for other servers.
 */
export const HOSTING_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "frame-ancestors 'none'; form-action 'none'; script-src 'self' 'wasm-unsafe-eval'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': PERMISSIONS_POLICY,
  'Cross-Origin-Opener-Policy': 'same-origin',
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
