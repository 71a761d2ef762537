import { normalise, type DocumentsDirectory } from '../documents';

/** In-memory documents directory for tests. */
export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  failWith: Error | null = null;

  async exists(path: string): Promise<boolean> {
    this.check();
    return this.files.has(normalise(path));
  }

  async read(path: string): Promise<Uint8Array | null> {
    this.check();
    return this.files.get(normalise(path)) ?? null;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.check();
    this.files.set(normalise(path), new Uint8Array(bytes));
  }

  async delete(path: string): Promise<void> {
    this.check();
    this.files.delete(normalise(path));
  }

  async urlFor(path: string): Promise<string | null> {
    this.check();
    const bytes = this.files.get(normalise(path));
    return bytes ? `memory:${normalise(path)}?v=${bytes.length}` : null;
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
