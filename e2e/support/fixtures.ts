import { test as base, expect } from '@playwright/test';
import { Registry } from './registry.js';

/** Each test gets its own registry on a fresh database, and pages open at its address. */
export const test = base.extend<{ registry: Registry }>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  registry: async ({}, use) => {
    const registry = await Registry.start();
    await use(registry);
    await registry.dispose();
  },
  baseURL: async ({ registry }, use) => {
    await use(registry.url);
  },
});

export { expect };
