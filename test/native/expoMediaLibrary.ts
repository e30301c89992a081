/**
 * The native side of expo-media-library: a small photo library with albums, as the library's
 * JavaScript (its legacy API, which the app uses) calls it.
 */
type Status = "granted" | "denied" | "undetermined"

interface Asset {
  id: string
  uri: string
  mediaType: "photo" | "video"
  source: string
}

export class FakeMediaLibraryNative {
  // Constants the native module exports.
  MediaType = { audio: "audio", photo: "photo", video: "video", unknown: "unknown" }
  SortBy = {
    default: "default",
    creationTime: "creationTime",
    modificationTime: "modificationTime",
  }
  CHANGE_LISTENER_NAME = "mediaLibraryDidChange"
  status: Status = "undetermined"
  answer: Status = "granted"
  albums = new Map<string, { id: string; title: string; assets: string[] }>()
  assets: Asset[] = []
  /** Every call with its arguments, in order. */
  calls: [string, ...unknown[]][] = []

  reset(): void {
    this.status = "undetermined"
    this.answer = "granted"
    this.albums.clear()
    this.assets = []
    this.calls = []
  }

  private response(status: Status) {
    // `granted` is derived from the status, so the two cannot disagree.
    return { status, granted: status === "granted", canAskAgain: true, expires: "never" }
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args])
  }

  getPermissionsAsync = async (...args: unknown[]) => {
    this.record("getPermissionsAsync", ...args)
    return this.response(this.status)
  }

  requestPermissionsAsync = async (...args: unknown[]) => {
    this.record("requestPermissionsAsync", ...args)
    // The answer becomes the status, so a later getPermissionsAsync reports what the request
    // returned.
    this.status = this.answer
    return this.response(this.status)
  }

  getAlbumAsync = async (title: string) => {
    this.record("getAlbumAsync", title)
    const album = this.albums.get(title)
    // A missing album gives null, and the count is taken at the time of the call.
    return album ? { id: album.id, title: album.title, assetCount: album.assets.length } : null
  }

  createAssetAsync = async (localUri: string) => {
    this.record("createAssetAsync", localUri)
    const id = String(this.assets.length + 1)
    // Only a lower-case ending counts: clip.mp4 is a video, while clip.MP4 is a photo.
    const mediaType = /\.(mp4|mov)$/.test(localUri) ? "video" : "photo"
    const asset = { id, uri: `ph://${id}`, mediaType, source: localUri } as const
    this.assets.push(asset)
    return { id: asset.id, uri: asset.uri, mediaType }
  }

  createAlbumAsync = async (title: string, assetId: string, ...rest: unknown[]) => {
    this.record("createAlbumAsync", title, assetId, ...rest)
    const album = { id: `album-${this.albums.size + 1}`, title, assets: [assetId] }
    this.albums.set(title, album)
    return { id: album.id, title, assetCount: 1 }
  }

  addAssetsToAlbumAsync = async (assetIds: string[], albumId: string, ...rest: unknown[]) => {
    this.record("addAssetsToAlbumAsync", assetIds, albumId, ...rest)
    // The map is keyed by title but callers pass an id, so the albums are searched. The call is
    // already recorded when an unknown id throws.
    const album = [...this.albums.values()].find((candidate) => candidate.id === albumId)
    if (!album) throw new Error(`No album ${albumId}`)
    album.assets.push(...assetIds)
    return true
  }

  getAssetsAsync = async (options: { album?: string; mediaType: string[]; first: number }) => {
    this.record("getAssetsAsync", options)
    const album = [...this.albums.values()].find((candidate) => candidate.id === options.album)
    // The limit comes last so that it counts matches only. With photo 1, video 2 and photo 3 in
    // the album, asking for two photos gives 1 and 3; cutting first would give just 1. An unknown
    // or absent album matches nothing, so the list is empty. Results follow creation order, not
    // the order of adding to the album.
    const assets = this.assets
      .filter((asset) => album?.assets.includes(asset.id))
      .filter((asset) => options.mediaType.includes(asset.mediaType))
      .slice(0, options.first)
    return { assets, endCursor: "", hasNextPage: false, totalCount: assets.length }
  }
}

export const mediaLibraryNative = new FakeMediaLibraryNative()
