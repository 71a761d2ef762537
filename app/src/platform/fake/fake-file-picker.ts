import { FileTooLargeError, type FilePicker, type FilePickOptions, type PickedFile } from '../file-picker';

/** Answers with the queued results in order, then with a cancel; a file over the limit is refused as the web one does. */
export class FakeFilePicker implements FilePicker {
  readonly queue: Array<PickedFile | null | Error> = [];
  readonly requests: FilePickOptions[] = [];

  async pickFile(options: FilePickOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    if (next && next.bytes.byteLength > options.maxBytes) throw new FileTooLargeError(next.bytes.byteLength);
    return next;
  }

  /** Queues a file of this text. */
  queueText(name: string, text: string): void {
    this.queue.push({ name, bytes: new TextEncoder().encode(text) });
  }
}
