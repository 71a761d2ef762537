import { FileTooLargeError, type FilePicker, type FilePickOptions, type PickedFile } from '../file-picker';

/** Picks a file through a hidden file input; cancelling gives null. */
export class WebFilePicker implements FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    // The input is opened before any wait, while the tap that asked for it still counts as a user
    // gesture (browsers open file choosers only then).
    return chooseFile(options.accept).then(async (file) => {
      if (!file) return null;
      if (file.size > options.maxBytes) throw new FileTooLargeError(file.size);
      return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
    });
  }
}

/** Opens the system's file chooser for the given types; the file chosen, or null when cancelled. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Attached so the cancel event is delivered in every engine.
    document.body.appendChild(input);
    input.click();
  });
}
