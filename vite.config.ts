import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { adminServerPlugin } from './admin-server/vite_plugin';

// One origin serves the host stand-in (/host-sim/), the module's WebView page (/) and the admin
// server stand-in, so the module's requests to the admin server stay same-origin.
export default defineConfig({
  plugins: [react(), adminServerPlugin()],
  build: {
    rollupOptions: {
      input: { module: 'index.html', host: 'host-sim/index.html' },
      // Error reports name the thrown value's class; minified names would say nothing.
      output: { keepNames: true },
    },
  },
});
