/** A file to send as one part of a multipart body. */
export class PVUploadedFile {
  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
  ) {}
}
