/** Key-value storage for secrets (the session token). Failures reach the caller. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory secure storage for tests; `failWith` makes every call fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
