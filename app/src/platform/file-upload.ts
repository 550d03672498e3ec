export interface UploadRequest {
  url: string;
  /** Address of the local file. */
  path: string;
  /** Name of the form's file part. */
  field: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
}

/** Multipart upload of one local file. */
export abstract class FileUpload {
  /** The answer's body as text; rejects when the file cannot be sent or no answer comes back. */
  abstract upload(request: UploadRequest): Promise<string>;
}
