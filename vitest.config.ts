import { defineConfig } from 'vitest/config';

// Unit and integration tests: app logic under src/, the local service under server/, the build scripts' logic.
// Screens are exercised in the browser tests (e2e/), not here.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
  esbuild: {
    target: 'es2022',
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
  },
});
