import type { Plugin } from 'vite';
import { createAdminServer, type AdminServerOptions } from './server';

/**
 * Mounts the admin server stand-in on the dev and preview servers ahead of Vite's own
 * middlewares, so /zarvo/ and /__admin/ are answered before the page fallback sees them.
 */
export function adminServerPlugin(options?: AdminServerOptions): Plugin {
  const admin = createAdminServer(options);
  return {
    name: 'velora-admin-server',
    configureServer(server) {
      server.middlewares.use(admin);
      server.httpServer?.on('close', () => admin.close());
    },
    configurePreviewServer(server) {
      server.middlewares.use(admin);
      server.httpServer.on('close', () => admin.close());
    },
  };
}
