import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { componentLicenses } from './tools/licenses/vite_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    // The service worker is bundled separately; workbox is what it ships.
    componentLicenses({ alsoShipped: ['workbox-precaching'] }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service_worker.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,md,json}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: {
        name: 'Zelvane Authenticator',
        short_name: 'Zelvane',
        description: 'Two-factor authentication with HOTP, TOTP and push tokens.',
        theme_color: '#1b6e8a',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'res/logo/app_logo_light.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
    }),
  ],
  publicDir: 'public',
  build: { target: 'es2022', sourcemap: false },
});
