import { Directory, Filesystem } from '@capacitor/filesystem';
import { fetchPicture } from './picture-file';

/** Puts a served picture into the app's cache; resolves with the file's address. */
export async function cachePicture(url: string, fileName: string): Promise<string> {
  const file = await fetchPicture(url, fileName);
  const { uri } = await Filesystem.writeFile({ path: fileName, data: await toBase64(file), directory: Directory.Cache });
  return uri;
}

/** A file's bytes as base64, as the filesystem plugin writes them. */
export function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
