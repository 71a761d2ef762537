import type { FileSaver, SavedFile } from '../file-saver';

/** How long the file's object URL outlives the click that saves it: long enough for the browser to start reading it. */
const urlLifetimeMs = 60_000;

/** Saves through the browser's downloads: a Blob behind a link with `download`, clicked once. */
export class WebFileSaver implements FileSaver {
  async saveFile(file: SavedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMs);
    }
  }
}
