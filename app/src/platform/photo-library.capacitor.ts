import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PhotoLibrary, SaveOutcome } from './photo-library';
import type { SharedPicture } from './share-sheet';

const ALBUM = 'Zinnote';

@Injectable()
export class CapacitorPhotoLibrary extends PhotoLibrary {
  async save(picture: SharedPicture): Promise<SaveOutcome> {
    // Loaded on first use: only the preview saves pictures.
    const { Media } = await import('@capacitor-community/media');
    const name = picture.fileName.replace(/\.[^.]+$/, '');
    // Android saves into an album of the app's own; iOS into the camera roll, asking for add-only access.
    const albumIdentifier = Capacitor.getPlatform() === 'android' ? await albumOf(Media) : undefined;
    await Media.savePhoto({ path: picture.url, albumIdentifier, fileName: name });
    return 'saved';
  }
}

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media'];

async function albumOf(media: MediaPlugin): Promise<string> {
  const find = async () => (await media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await media.createAlbum({ name: ALBUM });
  const made = await find();
  if (!made) throw new Error('The album could not be made');
  return made;
}
