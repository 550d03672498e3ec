import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { FileDescription, FileInfo, MAX_FILE_SIZE, typeFromBytes, typeFromName } from './file-info';

@Injectable()
export class CapacitorFileInfo extends FileInfo {
  async stat(path: string): Promise<FileDescription> {
    const info = await Filesystem.stat({ path });
    if (info.type !== 'file') throw new Error('Not a file: ' + path);
    let type = typeFromName(info.uri || path);
    // A file too large to be taken is refused by its size: not worth reading whole through the bridge.
    if (!type && info.size <= MAX_FILE_SIZE) {
      // No telling extension (content:// addresses): look at the first bytes.
      const { data } = await Filesystem.readFile({ path });
      type =
        typeof data === 'string' ? typeFromBytes(decodeHead(data)) : typeFromBytes(new Uint8Array(await data.slice(0, 16).arrayBuffer()));
    }
    return { size: info.size, type };
  }
}

function decodeHead(base64: string): Uint8Array {
  const head = atob(base64.slice(0, 24));
  return Uint8Array.from(head, (c) => c.charCodeAt(0));
}
