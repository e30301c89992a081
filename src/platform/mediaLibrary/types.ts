/** An item of the phone's photo library. */
export interface LibraryAsset {
  id: string
  /** The library's own address of its copy (never the file it was made from). */
  uri: string
  /** The name of the file it was made from. */
  filename: string
}

export interface LibraryAlbum {
  id: string
  title: string
}

export type PermissionAnswer = "granted" | "denied" | "undetermined"

/** The phone's photo library, with albums. Adding an asset to an album copies the file. */
export interface PhotoLibrary {
  getPermission(): Promise<PermissionAnswer>
  requestPermission(): Promise<PermissionAnswer>
  /** Nothing when there is no album of that title. */
  findAlbum(title: string): Promise<LibraryAlbum | undefined>
  createAsset(localUri: string): Promise<LibraryAsset>
  createAlbum(title: string, asset: LibraryAsset): Promise<LibraryAlbum>
  /** The first page of the album's assets, as the library returns it. */
  albumAssets(album: LibraryAlbum): Promise<LibraryAsset[]>
  addToAlbum(asset: LibraryAsset, album: LibraryAlbum): Promise<void>
}

/**
 * Saving a downloaded result on the device. On the phone: the file is downloaded into the
 * app's cache and copied into the photo library, then the phone's gallery opens. In the browser
 * the file is handed to the browser's own download.
 */
export type MediaSaving =
  | {
      kind: "library"
      library: PhotoLibrary
      /** Downloads `url` into the cache as `fileName` (replacing it); the local file address. */
      downloadToCache(url: string, fileName: string): Promise<string>
      openGallery(): Promise<void>
    }
  | {
      kind: "browser"
      /** Lets the browser save the file at `url` under `fileName`. */
      download(url: string, fileName: string): Promise<void>
    }
