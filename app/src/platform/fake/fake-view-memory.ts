import type { ViewMemory } from '../view-memory';

export class MemoryViewMemory implements ViewMemory {
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}
