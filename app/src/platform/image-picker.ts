/** Where a picture comes from. */
export type PictureSource = 'library' | 'camera';

export interface PictureOptions {
  /** 0–100; left to the phone when missing. */
  quality?: number;
}

/** The camera and the photo library. */
export abstract class ImagePicker {
  /**
   * A picture from `source`, not saved to the album, orientation corrected.
   * Resolves with an address the file check and the crop can read; rejects
   * with the phone's report when taking fails or the user backs out.
   */
  abstract takePicture(source: PictureSource, options?: PictureOptions): Promise<string>;
  /** Whether "camera" differs from the library here: a desktop browser only has its file chooser. */
  abstract offersCamera(): boolean;
}
