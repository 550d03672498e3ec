/*
 * Lets the user frame a picture in a modal sheet and turns the framed part into a JPEG blob. The
 * sheet is built and its image decoded before it enters the page; then cropperjs takes over the
 * image until a button or Escape settles the promise, and cleanup follows. This import is
 * type-only, so the library itself loads on the first crop.
 */
import type Cropper from 'cropperjs';
import { CropOptions } from './image-crop';

/** The sheet's parts that the steps below work with. */
interface Sheet {
  root: HTMLElement;
  image: HTMLImageElement;
  use: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

function buildSheet(src: string): Sheet {
  const root = document.createElement('div');
  root.className = 'zin-crop';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-labelledby', 'zin-crop-title');
  root.innerHTML = `
    <div class="zin-crop-bar"><h2 id="zin-crop-title">Move and scale</h2></div>
    <div class="zin-crop-stage"><img alt="The picture to crop" /></div>
    <p class="zin-crop-hint">Drag the picture, pinch or scroll to zoom.</p>
    <div class="zin-crop-actions">
      <button type="button" class="zin-crop-cancel" data-test="crop-cancel">Cancel</button>
      <button type="button" class="zin-crop-use" data-test="crop-use">Use picture</button>
    </div>`;
  const image = root.querySelector('img')!;
  // Must precede src, so that the request is made with CORS; a cross-origin picture loaded without
  // it would taint the canvas and make toBlob throw.
  image.crossOrigin = 'anonymous';
  image.src = src;
  return { root, image, use: root.querySelector('.zin-crop-use')!, cancel: root.querySelector('.zin-crop-cancel')! };
}

/** The chosen part as a JPEG of the asked size. */
function cropped(cropper: Cropper, o: CropOptions): Promise<Blob> {
  // JPEG has no transparency, so see-through areas are filled with white.
  const canvas = cropper.getCroppedCanvas({
    width: o.width,
    height: o.height,
    fillColor: '#ffffff',
    imageSmoothingEnabled: true,
    imageSmoothingQuality: 'high',
  });
  // Quality is scaled from 0–100 to the canvas's 0–1, e.g. 85 becomes 0.85.
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('Cannot encode'))), 'image/jpeg', o.quality / 100),
  );
}

/**
 * Shows the picture in a full-screen sheet with a frame of the asked shape that the user moves and
 * zooms (cropperjs). Resolves with the framed part, or null when the user cancels.
 */
export async function cropInSheet(src: string, o: CropOptions): Promise<Blob | null> {
  const { default: CropperClass } = await import('cropperjs');
  const sheet = buildSheet(src);
  // Rejects for an unreadable picture while the page is still untouched.
  await sheet.image.decode();
  const before = document.activeElement as HTMLElement | null;
  document.body.appendChild(sheet.root);
  const cropper = new CropperClass(sheet.image, {
    aspectRatio: o.aspectWidth / o.aspectHeight,
    viewMode: 1,
    dragMode: 'move',
    autoCropArea: 1,
    background: false,
    toggleDragModeOnDblclick: false,
  });
  // Moves focus inside the sheet, since the Escape listener on its root only hears keys pressed
  // there.
  sheet.use.focus();
  try {
    // The await keeps the finally block from tearing the sheet down before the user has chosen.
    return await new Promise<Blob | null>((resolve, reject) => {
      sheet.cancel.addEventListener('click', () => resolve(null));
      sheet.root.addEventListener('keydown', (e) => e.key === 'Escape' && resolve(null));
      sheet.use.addEventListener('click', () => cropped(cropper, o).then(resolve, reject));
    });
  } finally {
    cropper.destroy();
    sheet.root.remove();
    before?.focus?.();
  }
}
