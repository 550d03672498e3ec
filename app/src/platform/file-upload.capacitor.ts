/*
 * Gives the file's path to the transfer plugin, which is loaded on the first upload, and returns
 * the answer's text.
 */
import { Injectable } from '@angular/core';
import { FileUpload, UploadRequest } from './file-upload';

@Injectable()
export class CapacitorFileUpload extends FileUpload {
  async upload(r: UploadRequest): Promise<string> {
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const result = await FileTransfer.uploadFile({
      url: r.url,
      path: r.path,
      fileKey: r.field,
      mimeType: r.mimeType,
      headers: r.headers,
      chunkedMode: false,
    });
    // An answer without a body becomes an empty text.
    return result.response ?? '';
  }
}
