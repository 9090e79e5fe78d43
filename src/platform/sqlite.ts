import initSqlJs, { type SqlJsStatic } from 'sql.js';
import browserWasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { isNodeRuntime } from './runtime';

export type { Database, SqlJsStatic } from 'sql.js';

// A specifier in a variable keeps bundlers from pulling Node's module loader into the page.
const NODE_MODULE = 'node:module';

async function wasmLocation(): Promise<string> {
  if (!isNodeRuntime()) return browserWasmUrl;
  const { createRequire } = (await import(
    /* @vite-ignore */ NODE_MODULE
  )) as typeof import('node:module');
  return createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');
}

let _sqlite: Promise<SqlJsStatic> | null = null;

/**
 * SQLite compiled to WebAssembly (sql.js), loaded once per process: the page fetches the wasm
 * file that the bundle ships, Node reads it from node_modules. Databases live in memory; whoever
 * keeps one exports its bytes and stores them.
 */
export function loadSqlite(): Promise<SqlJsStatic> {
  _sqlite ??= wasmLocation().then((location) => initSqlJs({ locateFile: () => location }));
  return _sqlite;
}
