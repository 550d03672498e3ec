/** Largest picture the app uploads: 7 MiB. */
export const MAX_FILE_SIZE = 7 * 1024 * 1024;

/** Size in bytes and MIME type of a local file. */
export interface FileDescription {
  size: number;
  type: string;
}

/** Local files as the camera or photo library hands them over. */
export abstract class FileInfo {
  /** Rejects when the address does not lead to a readable file. */
  abstract stat(path: string): Promise<FileDescription>;
}

const BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** MIME type by the file name's extension, or "" when it says nothing. */
export function typeFromName(path: string): string {
  const name = path.split(/[?#]/)[0].split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '');
}

/** MIME type by the first bytes of an image file, or "" when unknown. */
export function typeFromBytes(b: Uint8Array): string {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(4, 0x66, 0x74, 0x79, 0x70)) return 'image/heic';
  if (at(0, 0x42, 0x4d)) return 'image/bmp';
  return '';
}
