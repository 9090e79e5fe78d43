import type { SqlJsStatic } from 'sql.js';
import { isNodeRuntime } from './runtime';

export type { Database, SqlJsStatic } from 'sql.js';

// A specifier in a variable keeps bundlers from pulling Node's module loader into the page.
const NODE_MODULE = 'node:module';

async function wasmLocation(): Promise<string> {
  if (!isNodeRuntime()) {
    return (await import('sql.js/dist/sql-wasm-browser.wasm?url')).default;
  }
  const { createRequire } = (await import(
    /* @vite-ignore */ NODE_MODULE
  )) as typeof import('node:module');
  return createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
}

let _sqlite: Promise<SqlJsStatic> | null = null;

/**
 * SQLite compiled to WebAssembly (sql.js), loaded once per process at its first use: its code is
 * a separate chunk and the page fetches the wasm file that the bundle ships only then, so neither
 * is on the start-up path; Node reads the wasm from node_modules. Databases live in memory;
 * whoever keeps one exports its bytes and stores them. A load that failed is tried again.
 */
export function loadSqlite(): Promise<SqlJsStatic> {
  _sqlite ??= Promise.all([import('sql.js'), wasmLocation()])
    .then(([sqlJs, location]) => sqlJs.default({ locateFile: () => location }))
    .catch((error: unknown) => {
      _sqlite = null;
      throw error;
    });
  return _sqlite;
}
