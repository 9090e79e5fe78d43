import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'vite';

export interface BenchBuild {
  /** The module's production bundle. */
  bundleDir: string;
  /** The lean host, run before the module's script. */
  hostScript: string;
  /** The measuring tools, added to a page when they are needed. */
  toolsScript: string;
}

/** One page script as a self-contained classic script, with React in its production form. */
async function pageScript(entry: string, outDir: string, name: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir,
      emptyOutDir: false,
      minify: true,
      lib: { entry, formats: ['iife'], name, fileName: () => `${name}.js` },
    },
  });
  return readFile(join(outDir, `${name}.js`), 'utf8');
}

/**
 * Builds the production bundle with both admin-server base addresses at `origin`, and the two
 * page scripts of the benchmark, all under `outDir`.
 */
export async function buildForBench(origin: string, outDir: string): Promise<BenchBuild> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  process.env.VITE_VELORA_ONLINE_HOST_URL = origin;
  process.env.VITE_VELORA_OA_HOST_URL = origin;
  const bundleDir = join(outDir, 'dist');
  await build({ logLevel: 'warn', build: { outDir: bundleDir, emptyOutDir: true } });
  const scripts = join(outDir, 'scripts');
  const hostScript = await pageScript('bench/page/host.ts', scripts, 'benchHost');
  const toolsScript = await pageScript('bench/page/tools.ts', scripts, 'benchTools');
  return { bundleDir, hostScript, toolsScript };
}
