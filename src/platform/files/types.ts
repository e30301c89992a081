/** A file read whole: bytes plus the content type the platform reports. */
export interface FileContent {
  data: Blob | Uint8Array
  size: number
  type: string
}

/** Bytes of one piece, in a form the HTTP stack can send as a request body. */
export interface SliceBody {
  /** tus-js-client reads `.size`, not `.length`, for the body length. */
  readonly size: number
}

/** One file opened for ranged reads. */
export interface OpenedFile {
  readonly size: number
  /** Reads `length` bytes at `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<SliceBody>
  close(): void
}

/** Ranged reads of local files, for uploads in pieces. */
export interface FileLayer {
  /** Reads the size and opens the file; rejects when the size cannot be read. */
  open(uri: string): Promise<OpenedFile>
}

/**
 * Local files by address: what the camera or the picker hands out (`file:`, `content:`, and in the
 * browser `blob:` or `data:`).
 */
export interface LocalFiles extends FileLayer {
  /** Size in bytes; rejects when there is no file at the address. */
  size(uri: string): Promise<number>
  /** The whole file in memory; nothing when there is no file to read at the address. */
  read(uri: string): Promise<FileContent | undefined>
  /** Downloads a URL whole into memory; rejects on an HTTP error status. */
  download(url: string): Promise<FileContent>
}
