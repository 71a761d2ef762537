/** A file the member picked, as read. */
export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface FilePickOptions {
  /** The kinds of file offered, as a file input's `accept` ("application/json,.json"). */
  readonly accept: string;
  /** Files larger than this are refused (the pick rejects with `FileTooLargeError`) before they are read. */
  readonly maxBytes: number;
}

/** Raised for a picked file larger than the pick allows. */
export class FileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The picked file is too large (${size} bytes)`);
    this.name = 'FileTooLargeError';
  }
}

/** Lets the member pick one file from the device; null when they cancel. Failures reach the caller. */
export interface FilePicker {
  pickFile(options: FilePickOptions): Promise<PickedFile | null>;
}
