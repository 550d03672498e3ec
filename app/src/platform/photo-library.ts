import type { SharedPicture } from './share-sheet';

/** Where a saved picture went: the phone's photo library, or a browser's downloads. */
export type SaveOutcome = 'saved' | 'downloaded';

/** The phone's photo library. */
export abstract class PhotoLibrary {
  /** Rejects when the picture cannot be fetched or the library refuses it (no permission). */
  abstract save(picture: SharedPicture): Promise<SaveOutcome>;
}
