export interface PickedImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ImagePickOptions {
  /** Scale down so the image is at most this wide. */
  readonly maxWidth: number;
  /** Re-encoding quality, 0–100. */
  readonly quality: number;
}

/** Lets the user pick one image from the photo gallery; null when they cancel. */
export interface ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** Answers with the queued results in order, then with a cancel. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: Array<PickedImage | null | Error> = [];
  readonly requests: ImagePickOptions[] = [];

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}
