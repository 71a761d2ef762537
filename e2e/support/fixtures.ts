import { test as base, expect } from '@playwright/test';
import { Registry } from './registry.js';

/**
 * Each test gets its own registry on a fresh database, and pages open at its address. A test file
 * can start it with settings of its own: `test.use({ registryEnv: { KEELREST_MOOD_MIN_GROUP: '2' } })`.
 */
export const test = base.extend<{ registry: Registry; registryEnv: Record<string, string> }>({
  registryEnv: [{}, { option: true }],
  registry: async ({ registryEnv }, use) => {
    const registry = await Registry.start(registryEnv);
    await use(registry);
    await registry.dispose();
  },
  baseURL: async ({ registry }, use) => {
    await use(registry.url);
  },
});

export { expect };
