export interface CropOptions {
  /** The fixed frame, e.g. 3 by 2. */
  aspectWidth: number;
  aspectHeight: number;
  /** Output size in pixels. */
  width: number;
  height: number;
  /** 0–100. */
  quality: number;
}

/** Cuts a picture to a fixed frame. */
export abstract class ImageCrop {
  /** Address of the cropped JPEG file, or "" when the user cancels; rejects when the picture cannot be cropped. */
  abstract crop(path: string, options: CropOptions): Promise<string>;
}
