import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The price chart's development page: `npx vite --config dev/vite.config.ts` serves it at
// /price.html; `npx vite build --config dev/vite.config.ts` writes it to dist/dev/, where the
// stand-in exchange serves it beside the built screen (same origin as its REST interface).
const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  envPrefix: 'TRV_',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../dist/dev', import.meta.url)),
    emptyOutDir: true,
    // The screen's own target (vite.config.ts), so benchmarks run the code as the page ships it.
    target: 'es2022',
    rollupOptions: { input: { price: fileURLToPath(new URL('./price.html', import.meta.url)) } },
  },
  server: { host: '127.0.0.1' },
});
