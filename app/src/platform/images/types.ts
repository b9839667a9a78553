export interface SheetOptions {
  title: string;
  cancel: string;
  buttons: string[];
}

/** An image ready to send: its bytes and a file name that tells its type. */
export interface PreparedImage {
  blob: Blob;
  name: string;
}

/**
 * The phone's pictures. A path is whatever the picker or camera hands back (a file URL on a
 * phone, an object URL in a browser); `prepare` reads it.
 */
export interface ImageService {
  /** An action sheet; resolves the index of the button pressed, null for the cancel button. */
  sheet(o: SheetOptions): Promise<number | null>;
  /** The album, one picture; resolves its path ('' when the picker gave none), null when the user backed out. */
  pick(o: { quality: number }): Promise<string | null>;
  /** The camera; resolves the path of the photo taken, null when the user backed out. */
  camera(o: { quality: number }): Promise<string | null>;
  /** The chooser with square cropping; resolves a JSON text `{ status, imagePath }`, status 1 for a cropped picture. */
  crop(): Promise<string>;
  /**
   * The picture at the path scaled down to `width` pixels wide (never up) and compressed by
   * level (1 light, 2 strong); null when it cannot be read as an image.
   */
  prepare(path: string, width: number, level: number): Promise<PreparedImage | null>;
}
