/*
 * Derives two test projects from one list of roots, so a file's suffix alone picks its environment
 * and setup.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const shared = ['src/**', 'host-sim/**', 'admin-server/**', 'scripts/**', 'bench/**'];

// Plain TypeScript runs in Node; anything that draws (.tsx tests) runs in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: shared.map((g) => `${g}/*.test.ts`),
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: shared.map((g) => `${g}/*.test.tsx`),
          setupFiles: ['./vitest.dom.setup.ts'],
        },
      },
    ],
  },
});
