/**
 * The app's private documents directory: plain files addressed by a path relative to it
 * ("profile_photo.jpg", "content_media/sound_slow_drift.mp3").
 */
export interface DocumentsDirectory {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | null>;
  /** Writes the whole file, replacing an earlier one, and flushes it before resolving. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** A URL an <img> or <audio> element can load the file from, or null when it does not exist. */
  urlFor(path: string): Promise<string | null>;
}

/** Paths are relative to the documents directory; leading slashes and dot segments are refused. */
export function normalise(path: string): string {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Invalid document path: ${path}`);
  }
  return parts.join('/');
}
