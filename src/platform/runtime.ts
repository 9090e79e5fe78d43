/**
 * Whether the code runs under Node (tests, tools) rather than in a browser page. Node-only
 * modules are loaded behind this check so that they never reach the browser bundle.
 */
export function isNodeRuntime(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}
