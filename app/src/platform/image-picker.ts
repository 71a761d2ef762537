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
