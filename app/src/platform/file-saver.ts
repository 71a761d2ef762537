/** A file made on the device for the member to keep. */
export interface SavedFile {
  /** The name offered for it, such as "keelrest-log-2025-03-05.json". */
  readonly name: string;
  /** Its media type, such as "application/json". */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Hands a file made on the device to the member (the browser's downloads, a phone's files app).
 * Nothing is sent anywhere. Failures reach the caller.
 */
export interface FileSaver {
  saveFile(file: SavedFile): Promise<void>;
}
