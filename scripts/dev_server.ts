import { createServer as createNetServer } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';

export interface DevStack {
  server: ViteDevServer;
  /** The origin with a trailing slash: the module's page; the host stand-in is at host-sim/. */
  origin: string;
}

export function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Starts the dev server with the host stand-in, the module and the admin server stand-in on one
 * origin, and points both admin-server base addresses of the build at that origin.
 */
export async function startDevStack(
  options: { port?: number; host?: string } = {},
): Promise<DevStack> {
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freePort(host));
  const origin = `http://${host}:${port}/`;
  process.env.VITE_VELORA_ONLINE_HOST_URL = origin;
  process.env.VITE_VELORA_OA_HOST_URL = origin;
  const server = await createServer({
    server: { host, port, strictPort: true },
    logLevel: 'warn',
  });
  await server.listen();
  return { server, origin };
}
