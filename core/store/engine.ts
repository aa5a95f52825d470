import initSqlJs, { type SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | undefined;

/** The engine's wasm file lies at the site's root, beside the main page; under Node it comes from the package. */
export function loadEngine(): Promise<SqlJsStatic> {
  if (!engine) {
    const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
    engine = initSqlJs(inBrowser ? { locateFile: (file: string) => `/${file}` } : undefined);
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}
