/*
 * Reads the local address into a blob and posts it as one multipart part; the body is returned
 * whatever the HTTP status.
 */
import { Injectable } from '@angular/core';
import { FileUpload, UploadRequest } from './file-upload';

@Injectable()
export class BrowserFileUpload extends FileUpload {
  async upload(r: UploadRequest): Promise<string> {
    const file = await (await fetch(r.path)).blob();
    const form = new FormData();
    form.append(r.field, file, r.fileName);
    // `fetch` writes the multipart Content-Type with its boundary itself, unless `r.headers` names
    // one.
    const res = await fetch(r.url, { method: 'POST', headers: r.headers, body: form });
    return res.text();
  }
}
