import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The backend's tests, and those of the project's own scripts.
    include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    pool: 'forks',
    // Generous for a loaded machine: a file's setup starts a backend and logs several users in,
    // each login a deliberate password hash.
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
