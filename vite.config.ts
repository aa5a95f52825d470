import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The web root is served both by the desktop host (from dist/host/web) and as a plain site.
export default defineConfig({
  root: 'ui',
  base: '/',
  publicDir: 'public',
  plugins: [react()],
  build: {
    outDir: '../dist/host/web',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
});
