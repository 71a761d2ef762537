import { defineConfig } from 'vitest/config';

// One run covers the app's unit and component tests and the registry's server tests.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app-unit',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'vite-plugins/**/*.test.ts'],
          environment: 'node',
          // The games' property tests play hundreds of random games each.
          testTimeout: 20000,
          setupFiles: ['./test/setup-unit.ts'],
        },
      },
      {
        test: {
          name: 'app-component',
          root: './app',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          environment: 'jsdom',
          // A screen walk types into several fields; on a busy machine that outlasts the default.
          testTimeout: 15000,
          setupFiles: ['./test/setup-component.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
