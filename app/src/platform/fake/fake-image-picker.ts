import type { PickedImage, ImagePickOptions, ImagePicker } from '../image-picker';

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
