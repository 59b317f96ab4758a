import { defineConfig, type LogLevel, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { componentLicenses } from './tools/licenses/vite_plugin.ts';
import { packagedDocuments } from './tools/documents/vite_plugin.ts';
import { contentSecurityPolicyMeta, HOSTING_HEADERS } from './tools/csp/content_security_policy.ts';

// The service worker is built by a build of its own, which logs at its own level unless told.
let appLogLevel: LogLevel = 'info';
const appLogLevelFollower: Plugin = {
  name: 'zv-app-log-level',
  configResolved: (config) => void (appLogLevel = config.logLevel ?? appLogLevel),
};
const serviceWorkerBuild: Plugin = {
  name: 'zv-service-worker-build',
  config(config) {
    // The PWA plugin still asks for one chunk the way Rolldown has deprecated, and says so each build.
    const output = config.build?.rollupOptions?.output;
    if (output !== undefined && !Array.isArray(output) && output.inlineDynamicImports === true) {
      delete output.inlineDynamicImports;
      output.codeSplitting = false;
    }
    return { logLevel: appLogLevel };
  },
};

// A stylesheet in the body holds back only what follows it: after the page's first frame
// (index.html), the app's stylesheet no longer keeps that frame from painting.
const stylesheetAfterFirstFrame: Plugin = {
  name: 'zv-stylesheet-after-first-frame',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html) {
      const links = html.match(/<link rel="stylesheet"[^>]*>\s*/g) ?? [];
      const page = links.reduce((rest, link) => rest.replace(link, ''), html);
      return page.replace('<div id="root">', `${links.join('')}<div id="root">`);
    },
  },
};

const IONIC_COMPONENTS_MODULE = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    appLogLevelFollower,
    contentSecurityPolicyMeta(),
    stylesheetAfterFirstFrame,
    packagedDocuments(),
    // The service worker is bundled separately; workbox is what it ships.
    componentLicenses({ alsoShipped: ['workbox-precaching'] }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm,md,json}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [serviceWorkerBuild] },
      },
      manifest: {
        name: 'Zelvane Authenticator',
        short_name: 'Zelvane',
        description: 'Two-factor authentication with HOTP, TOTP and push tokens.',
        // The light title bar's colour.
        theme_color: '#0277bd',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        // Rendered from the logo by tools/icons/make_icons.ts.
        icons: [
          { src: 'res/icons/icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'res/icons/icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'res/icons/icon_512_maskable.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'res/logo/app_logo_light.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
    }),
  ],
  publicDir: 'public',
  // `npm start` and the browser tests serve the build with `vite preview`.
  preview: { headers: { ...HOSTING_HEADERS } },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The first screen needs Ionic's core, some 750 kB of the entry chunk however it is cut, and
    // the service worker precaches every chunk once per version, so a split saves no download.
    // The limit sits just above today's entry chunk, so that real growth still warns.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        // @ionic/react imports the module of every Ionic component, and Ionic's index imports
        // every shared module (transitions, gestures, controllers). Such a module defines its
        // element only when its component first renders, so one that nothing takes from can
        // go, as Ionic's package says; Rolldown cannot tell that by itself.
        moduleSideEffects: (id: string) => !IONIC_COMPONENTS_MODULE.test(id),
      },
    },
  },
});
