import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { adminServerPlugin } from './admin-server/vite_plugin';
import { frameAncestorsPolicy, parseHostOrigins } from './src/platform/host_origins';

/** Classes keep their names through minifying; functions do not need theirs. */
const keepClassNames = { class: true, function: false };

/**
 * Who may frame the module page: its own origin and the build's host origins. A browser takes
 * frame-ancestors only from a response header, so the dev and preview servers send it with the
 * page, and the built page names the policy for the server that will send it (see README).
 */
function frameAncestorsPlugin(policy: string): Plugin {
  const isModulePage = (url: string | undefined) => /^\/(index\.html)?([?#]|$)/.test(url ?? '');
  // Returns nothing: a function returned from these hooks would run after Vite's own middlewares.
  const sendPolicy = (server: { middlewares: { use: (fn: Middleware) => unknown } }): void => {
    server.middlewares.use((req, res, next) => {
      if (isModulePage(req.url)) res.setHeader('Content-Security-Policy', policy);
      next();
    });
  };
  return {
    name: 'velora-frame-ancestors',
    configureServer: sendPolicy,
    configurePreviewServer: sendPolicy,
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'velora-frame-ancestors', content: policy }, injectTo: 'head' },
    ],
  };
}

type Middleware = (
  req: { url?: string },
  res: { setHeader: (name: string, value: string) => void },
  next: () => void,
) => void;

// The dev server puts the host stand-in (/host-sim/), the module's WebView page (/) and the admin
// server stand-in on one origin, so the module's requests to the admin server stay same-origin.
// A build holds the module alone: dist/index.html with relative addresses, so that a host can load
// it from its app files, a custom scheme or any path of a server.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const policy = frameAncestorsPolicy(parseHostOrigins(env.VITE_VELORA_HOST_ORIGINS));
  return {
    base: command === 'build' ? './' : '/',
    plugins: [react(), adminServerPlugin(), frameAncestorsPlugin(policy)],
    build: {
      rolldownOptions: {
        input: { module: 'index.html' },
        output: {
          // Error reports name the thrown value's class; minified class names would say nothing.
          // Keeping every function's name too would cost the bundle a twentieth of its size.
          minify: {
            compress: { keepNames: keepClassNames },
            mangle: { keepNames: keepClassNames },
          },
        },
      },
    },
  };
});
