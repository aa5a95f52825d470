import { defineConfig } from 'vite';

// The app's business-file import as a program for the desktop host's own process (Node), which
// runs it over its native SQLite. Packages stay outside the bundle; the host has them installed.
export default defineConfig({
  build: {
    ssr: 'practice/business-file-native-records.ts',
    outDir: 'dist/host/native',
    emptyOutDir: true,
    sourcemap: false,
    target: 'node20',
    rollupOptions: { output: { entryFileNames: 'business-file-import.js', format: 'es' } },
  },
});
