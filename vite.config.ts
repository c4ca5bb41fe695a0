import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Settings are read at build time from TRV_* variables (see .env.example).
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
