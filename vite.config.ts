import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Settings are read at build time from TRV_* variables (see .env.example). An unset one is
// empty, so the page document's analytics snippets see '' rather than a placeholder.
const SETTINGS = [
  'TRV_ENV',
  'TRV_API_BASE_URL',
  'TRV_SOCKET_URL',
  'TRV_ASSET_STORE_URL',
  'TRV_COOKIE_DOMAIN',
  'TRV_GA_ID',
  'TRV_PIXEL_ID',
  'TRV_AMPLITUDE_KEY',
  'TRV_SENTRY_DSN',
  'TRV_MAILING_LIST_URL',
  'TRV_MAILING_LIST_ACCOUNT',
  'TRV_MAILING_LIST_ID',
];
for (const name of SETTINGS) process.env[name] ??= '';

export default defineConfig({
  envPrefix: 'TRV_',
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    target: 'es2020',
    chunkSizeWarningLimit: 1000,
  },
  server: { host: '127.0.0.1' },
});
