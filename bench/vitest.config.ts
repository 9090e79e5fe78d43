import { defineConfig } from 'vitest/config';

// The benchmark's own helpers; the benchmark itself runs with `npm run bench`.
export default defineConfig({
  test: {
    name: 'bench',
    root: new URL('..', import.meta.url).pathname,
    include: ['bench/**/*.test.ts'],
    environment: 'node',
  },
});
