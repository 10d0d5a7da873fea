import { defineConfig } from 'vitest/config';

/** The run's time for histories (BUDGET_S, 100 s unless set), and room to start and end. */
const budgetMs = Number(process.env['BUDGET_S'] ?? 100) * 1000;

export default defineConfig({
  test: {
    environment: 'node',
    include: ['histories/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    pool: 'forks',
    // The last history may begin just before the budget ends; it and the check take seconds.
    testTimeout: budgetMs + 120_000,
    hookTimeout: 120_000,
  },
});
