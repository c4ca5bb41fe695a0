import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compiledCatalogues } from './scripts/compiledCatalogues.ts';

// Settings are read at build time from TRV_* variables (see .env.example). An unset one is
// empty, so the page document's analytics snippets see '' rather than a placeholder.
const SETTINGS = [
  'TRV_ENV',
  'TRV_API_BASE_URL',
  'TRV_SOCKET_URL',
  'TRV_REQUEST_TIMEOUT_MS',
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
  plugins: [react(), compiledCatalogues()],
  resolve: {
    // The catalogues arrive compiled to syntax trees (see scripts/compiledCatalogues.ts), so react-intl
    // needs no message parser at run time: its parser package's own `no-parser` entry keeps the
    // ICU parser and its number-skeleton parser out of the page.
    alias: [
      {
        find: /^@formatjs\/icu-messageformat-parser$/,
        replacement: '@formatjs/icu-messageformat-parser/no-parser.js',
      },
    ],
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // The page runs in the Android web views of recent Chrome.
    target: 'es2022',
    // Those web views know <link rel="modulepreload">; the polyfill would only add weight.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1000,
  },
  server: { host: '127.0.0.1' },
});
