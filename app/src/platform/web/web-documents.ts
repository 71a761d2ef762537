import { normalise, type DocumentsDirectory } from '../documents';

/** The documents directory on the origin private file system. */
export class WebDocuments implements DocumentsDirectory {
  private readonly urls = new Map<string, string>();

  async exists(path: string): Promise<boolean> {
    return (await this.fileHandle(path, false)) !== null;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const handle = await this.fileHandle(path, false);
    if (!handle) return null;
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (!handle) throw new Error(`Could not create ${path}`);
    // createWritable writes to a swap file and replaces the original on close, so a failed
    // write leaves the earlier file intact.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    this.revoke(path);
  }

  async delete(path: string): Promise<void> {
    const parts = normalise(path).split('/');
    const name = parts.pop()!;
    const dir = await this.directory(parts, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
    }
    this.revoke(path);
  }

  async urlFor(path: string): Promise<string | null> {
    const key = normalise(path);
    const handle = await this.fileHandle(key, false);
    if (!handle) return null;
    const cached = this.urls.get(key);
    if (cached) return cached;
    const url = URL.createObjectURL(await handle.getFile());
    this.urls.set(key, url);
    return url;
  }

  private revoke(path: string): void {
    const key = normalise(path);
    const url = this.urls.get(key);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const parts = normalise(path).split('/');
    const name = parts.pop()!;
    const dir = await this.directory(parts, create);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name, { create });
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
      throw error;
    }
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
        throw error;
      }
    }
    return dir;
  }
}
