import type { FileSaver, SavedFile } from '../file-saver';

/** Keeps every saved file for the test to read; `failWith` makes the next saves fail. */
export class FakeFileSaver implements FileSaver {
  readonly saved: SavedFile[] = [];
  failWith: Error | null = null;

  async saveFile(file: SavedFile): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.saved.push(file);
  }

  /** The text of the last saved file whose name ends with `suffix`. */
  textOf(suffix: string): string {
    const file = [...this.saved].reverse().find((f) => f.name.endsWith(suffix));
    if (!file) throw new Error(`No saved file ending in ${suffix}`);
    return new TextDecoder().decode(file.bytes);
  }
}
