import type { Page } from '@playwright/test';

/** What every file of the origin's private file system holds of some texts (as UTF-8 and UTF-16). */
export function searchPrivateFiles(page: Page, texts: string[]) {
  return page.evaluate(async (wanted) => {
    type Directory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const files: File[] = [];
    const walk = async (dir: Directory) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'file') files.push(await (handle as FileSystemFileHandle).getFile());
        else await walk(handle as Directory);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Directory);
    const contents = await Promise.all(files.map(async (f) => new Uint8Array(await f.arrayBuffer())));
    const utf16 = (text: string) => new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer);
    const holds = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
        for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    const found = Object.fromEntries(
      wanted.map((text) => [text, contents.some((c) => holds(c, new TextEncoder().encode(text)) || holds(c, utf16(text)))]),
    );
    return { files: files.length, bytes: contents.reduce((n, c) => n + c.length, 0), found };
  }, texts);
}
