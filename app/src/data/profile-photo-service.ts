import type { DocumentsDirectory } from '../platform/documents';
import type { ImagePicker } from '../platform/image-picker';
import { platform } from '../platform/platform';

/** The profile photo's file name, directly in the documents directory. */
export const profilePhotoFileName = 'profile_photo.jpg';

/** The stored photo: where it lives in the documents directory and a URL an <img> can show it from. */
export interface PhotoFile {
  readonly path: string;
  /** Changes after every write, so an avatar showing the old photo picks up the new one. */
  readonly url: string;
}

/**
 * The crew member's profile photo, kept on the device as one file. The file's presence is the
 * only record that a photo was chosen; nothing in the app deletes it, so it survives logouts.
 */
export class ProfilePhotoService {
  private readonly _picker: ImagePicker;
  private readonly _documents: DocumentsDirectory;

  constructor(picker: ImagePicker = platform().imagePicker, documents: DocumentsDirectory = platform().documents) {
    this._picker = picker;
    this._documents = documents;
  }

  /** The stored photo, or null when none was ever chosen. */
  async currentPhoto(): Promise<PhotoFile | null> {
    const path = await this._targetFile();
    const url = await this._documents.urlFor(path);
    return url === null ? null : { path, url };
  }

  /**
   * Lets the crew member pick an image and stores it in place of any earlier photo. Null when they
   * cancel (the earlier photo stays); failures of the picker or the write reach the caller.
   */
  async pickFromGallery(): Promise<PhotoFile | null> {
    const picked = await this._picker.pickImage({ maxWidth: 1024, quality: 85 });
    if (!picked) return null;
    const path = await this._targetFile();
    await this._documents.write(path, picked.bytes);
    const url = await this._documents.urlFor(path);
    if (url === null) throw new Error(`${profilePhotoFileName} was written but cannot be read back`);
    return { path, url };
  }

  /** The photo file's location, whether or not it exists. */
  async _targetFile(): Promise<string> {
    return profilePhotoFileName;
  }
}
