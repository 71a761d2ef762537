import type { ImagePicker, ImagePickOptions, PickedImage } from '../image-picker';
import { chooseFile } from './web-file-picker';

/**
 * Picks an image through a file input limited to images, then scales it down to the requested
 * width and re-encodes it as JPEG on a canvas. Cancelling gives null; an unreadable file or a
 * failed encoding rejects.
 *
 * Re-encoding also drops the original's metadata (camera, place), which never needs to leave the
 * picture for an avatar.
 */
export class WebImagePicker implements ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    // The input is opened before any wait, while the tap that asked for it still counts as a user
    // gesture (browsers open file choosers only then).
    return chooseFile('image/*').then((file) => (file ? encodeJpeg(file, options) : null));
  }
}

async function encodeJpeg(file: File, { maxWidth, quality }: ImagePickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    // Honours the photo's orientation tag, so a portrait shot stays upright.
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new Error(`The picked file is not an image this device can read (${String(error)})`, { cause: error });
  }
  try {
    const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas to re-encode the picked image');
    // JPEG has no transparency: transparent parts of a PNG become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (!blob) throw new Error('The picked image could not be encoded as JPEG');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
