import type {
  LibraryAlbum,
  LibraryAsset,
  MediaSaving,
  PermissionAnswer,
  PhotoLibrary,
} from "@/platform/mediaLibrary/types"

/** An in-memory photo library with albums, as the phone's would behave. */
export class FakePhotoLibrary implements PhotoLibrary {
  permission: PermissionAnswer = "granted"
  /** The answer a permission request gets. */
  requestAnswer: PermissionAnswer = "granted"
  readonly albums = new Map<string, { album: LibraryAlbum; assets: LibraryAsset[] }>()
  readonly assets: LibraryAsset[] = []
  /** Make the next call of this operation fail with this error. */
  readonly failures = new Map<keyof PhotoLibrary, Error>()
  private nextId = 1

  private failIfAsked(name: keyof PhotoLibrary) {
    const error = this.failures.get(name)
    if (error) {
      this.failures.delete(name)
      throw error
    }
  }

  /** The local files the assets of an album were made from. */
  albumFiles(title: string): string[] {
    return this.albums.get(title)?.assets.map((asset) => this.sources.get(asset.id) ?? "") ?? []
  }

  private readonly sources = new Map<string, string>()

  getPermission = async () => this.permission
  requestPermission = async () => {
    this.permission = this.requestAnswer
    return this.permission
  }
  findAlbum = async (title: string) => {
    this.failIfAsked("findAlbum")
    return this.albums.get(title)?.album
  }
  createAsset = async (localUri: string) => {
    this.failIfAsked("createAsset")
    // The library keeps its own copy, under an address of its own, and the file's name.
    const id = `asset-${this.nextId++}`
    const asset = { id, uri: `ph://${id}`, filename: localUri.slice(localUri.lastIndexOf("/") + 1) }
    this.sources.set(id, localUri)
    this.assets.push(asset)
    return asset
  }
  createAlbum = async (title: string, asset: LibraryAsset) => {
    this.failIfAsked("createAlbum")
    const album = { id: `album-${this.nextId++}`, title }
    this.albums.set(title, { album, assets: [asset] })
    return album
  }
  albumAssets = async (album: LibraryAlbum) => [...(this.albums.get(album.title)?.assets ?? [])]
  addToAlbum = async (asset: LibraryAsset, album: LibraryAlbum) => {
    this.failIfAsked("addToAlbum")
    this.albums.get(album.title)?.assets.push(asset)
  }
}

/** The phone's side of saving: downloads into a cache folder, the gallery application. */
export class FakeMediaSaving {
  readonly kind = "library" as const
  library = new FakePhotoLibrary()
  /** Addresses whose download fails. */
  readonly unreachable = new Set<string>()
  readonly downloads: { url: string; fileName: string }[] = []
  galleryOpened = 0

  reset(): void {
    this.library = new FakePhotoLibrary()
    this.unreachable.clear()
    this.downloads.length = 0
    this.galleryOpened = 0
  }

  downloadToCache = async (url: string, fileName: string) => {
    if (this.unreachable.has(url)) throw new Error(`Network request failed: ${url}`)
    this.downloads.push({ url, fileName })
    return `file:///cache/${fileName}`
  }
  openGallery = async () => {
    this.galleryOpened++
  }
}

export const fakeMediaSaving = new FakeMediaSaving()

// The screen reads `mediaSaving` at every save: a getter keeps it pointing at the current library.
export const mediaLibraryModule = {
  get mediaSaving(): MediaSaving {
    return fakeMediaSaving
  },
}
