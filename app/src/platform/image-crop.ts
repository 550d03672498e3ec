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
  /** Address of the cropped JPEG file; rejects when the picture cannot be cropped. */
  abstract crop(path: string, options: CropOptions): Promise<string>;
}

/** The largest centred part of a `w` by `h` picture that has the frame's shape. */
export function centredFrame(w: number, h: number, o: Pick<CropOptions, 'aspectWidth' | 'aspectHeight'>) {
  const ratio = o.aspectWidth / o.aspectHeight;
  const cw = Math.min(w, h * ratio);
  const ch = cw / ratio;
  return { x: (w - cw) / 2, y: (h - ch) / 2, width: cw, height: ch };
}

/** Loads `src` and draws its centred frame into a JPEG of the asked size. */
export async function cropWithCanvas(src: string, options: CropOptions): Promise<Blob> {
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.src = src;
  await img.decode();
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('Not a picture');
  const part = centredFrame(img.naturalWidth, img.naturalHeight, options);
  const canvas = document.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('No canvas');
  g.imageSmoothingQuality = 'high';
  g.drawImage(img, part.x, part.y, part.width, part.height, 0, 0, options.width, options.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Cannot encode'))), 'image/jpeg', options.quality / 100),
  );
}
