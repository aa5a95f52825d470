import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const require = createRequire(import.meta.url);
const wasmPath = require.resolve('sql.js/dist/sql-wasm-browser.wasm');

// The engine's wasm lies at the root of the web root, beside the main page, under its own name.
function sqlWasm(): Plugin {
  return {
    name: 'maruvo-sql-wasm',
    configureServer(server) {
      server.middlewares.use('/sql-wasm-browser.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(wasmPath));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sql-wasm-browser.wasm', source: readFileSync(wasmPath) });
    },
  };
}

export default defineConfig({
  root: 'app',
  base: '/',
  publicDir: 'public',
  plugins: [react(), sqlWasm()],
  build: {
    outDir: '../dist/host/web',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
});
