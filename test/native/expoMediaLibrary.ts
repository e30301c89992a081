/**
 * The native side of expo-media-library: a small photo library with albums, as the library's
 * JavaScript (its legacy API, which the app uses) calls it. Like the iOS module it refuses every
 * library operation without full access, media types it does not know, and files it cannot make
 * an asset of (no extension, neither picture nor video, not on the fake disk); it answers in the
 * library's own types.
 */
import type {
  Album,
  Asset,
  MediaTypeValue,
  PagedInfo,
  PermissionResponse,
} from "expo-media-library/legacy"
import mime from "mime"

import { fileSystemNative } from "./expoFileSystem"

type Status = "granted" | "denied" | "undetermined"
type Privileges = NonNullable<PermissionResponse["accessPrivileges"]>

interface StoredAsset {
  id: string
  uri: string
  mediaType: "photo" | "video"
  /** The local file it was made from. */
  source: string
}

/** The listing options the library's JavaScript sends. */
interface AssetsQuery {
  first: number
  album?: string
  mediaType: string[]
}

// The media types the native module takes in a listing ("all" lists every kind).
const LISTABLE = new Set(["audio", "photo", "video", "unknown", "all"])

const NO_ACCESS = "MEDIA_LIBRARY permission is required to do this operation."

export class FakeMediaLibraryNative {
  // Constants the native module exports.
  MediaType = { audio: "audio", photo: "photo", video: "video", unknown: "unknown", all: "all" }
  SortBy = {
    default: "default",
    creationTime: "creationTime",
    modificationTime: "modificationTime",
  }
  CHANGE_LISTENER_NAME = "mediaLibraryDidChange"
  status: Status = "undetermined"
  answer: Status = "granted"
  /** What the person allowed: "limited" is a choice of photos, not the whole library. */
  privileges: Privileges = "all"
  albums = new Map<string, { id: string; title: string; assets: string[] }>()
  assets: StoredAsset[] = []
  /** Every call with its arguments, in order. */
  calls: [string, ...unknown[]][] = []

  reset(): void {
    this.status = "undetermined"
    this.answer = "granted"
    this.privileges = "all"
    this.albums.clear()
    this.assets = []
    this.calls = []
  }

  private response(status: Status): PermissionResponse {
    return {
      status: status as PermissionResponse["status"],
      granted: status === "granted",
      canAskAgain: true,
      expires: "never",
      accessPrivileges: status === "granted" ? this.privileges : "none",
    }
  }

  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args])
  }

  private requireAccess(): void {
    if (this.status !== "granted" || this.privileges !== "all") throw new Error(NO_ACCESS)
  }

  private exported(asset: StoredAsset): Asset {
    return {
      id: asset.id,
      filename: asset.source.slice(asset.source.lastIndexOf("/") + 1),
      uri: asset.uri,
      mediaType: asset.mediaType satisfies MediaTypeValue,
      width: 1080,
      height: 1920,
      creationTime: 0,
      modificationTime: 0,
      duration: asset.mediaType === "video" ? 5 : 0,
    }
  }

  private exportedAlbum(album: { id: string; title: string; assets: string[] }): Album {
    return {
      id: album.id,
      title: album.title,
      assetCount: album.assets.length,
      type: "album",
      startTime: 0,
      endTime: 0,
    }
  }

  getPermissionsAsync = async (...args: unknown[]): Promise<PermissionResponse> => {
    this.record("getPermissionsAsync", ...args)
    return this.response(this.status)
  }

  requestPermissionsAsync = async (...args: unknown[]): Promise<PermissionResponse> => {
    this.record("requestPermissionsAsync", ...args)
    this.status = this.answer
    return this.response(this.status)
  }

  getAlbumAsync = async (title: string): Promise<Album | null> => {
    this.record("getAlbumAsync", title)
    this.requireAccess()
    const album = this.albums.get(title)
    return album ? this.exportedAlbum(album) : null
  }

  createAssetAsync = async (localUri: string, ...rest: unknown[]): Promise<Asset> => {
    this.record("createAssetAsync", localUri, ...rest)
    this.requireAccess()
    const name = localUri.slice(localUri.lastIndexOf("/") + 1)
    if (!name.includes(".")) throw new Error("Could not get the file's extension.")
    const type = mime.getType(name) ?? ""
    const mediaType = type.startsWith("video/") ? "video" : type.startsWith("image/") ? "photo" : ""
    if (!mediaType) throw new Error(`This URL does not contain a valid asset type: ${localUri}`)
    if (!fileSystemNative.files.has(localUri)) {
      throw new Error(`Provided asset is not readable: ${localUri}`)
    }
    const id = String(this.assets.length + 1)
    const asset: StoredAsset = { id, uri: `ph://${id}`, mediaType, source: localUri }
    this.assets.push(asset)
    return this.exported(asset)
  }

  createAlbumAsync = async (title: string, assetId: string, ...rest: unknown[]): Promise<Album> => {
    this.record("createAlbumAsync", title, assetId, ...rest)
    this.requireAccess()
    const album = { id: `album-${this.albums.size + 1}`, title, assets: [assetId] }
    this.albums.set(title, album)
    return this.exportedAlbum(album)
  }

  addAssetsToAlbumAsync = async (
    assetIds: string[],
    albumId: string,
    ...rest: unknown[]
  ): Promise<boolean> => {
    this.record("addAssetsToAlbumAsync", assetIds, albumId, ...rest)
    this.requireAccess()
    // iOS makes no change for an album it cannot find, and still reports success.
    const album = [...this.albums.values()].find((candidate) => candidate.id === albumId)
    const known = assetIds.filter((id) => this.assets.some((asset) => asset.id === id))
    album?.assets.push(...known)
    return true
  }

  getAssetsAsync = async (options: AssetsQuery): Promise<PagedInfo<Asset>> => {
    this.record("getAssetsAsync", options)
    this.requireAccess()
    for (const type of options.mediaType) {
      if (!LISTABLE.has(type)) throw new Error(`MediaType ${type} is not supported!`)
    }
    const all = options.mediaType.length === 0 || options.mediaType.includes("all")
    // iOS lists the whole library when the album id names no album.
    const album = [...this.albums.values()].find((candidate) => candidate.id === options.album)
    const assets = this.assets
      .filter((asset) => !album || album.assets.includes(asset.id))
      .filter((asset) => all || options.mediaType.includes(asset.mediaType))
    const page = assets.slice(0, options.first)
    return {
      assets: page.map((asset) => this.exported(asset)),
      endCursor: page.at(-1)?.id ?? "",
      hasNextPage: page.length < assets.length,
      totalCount: assets.length,
    }
  }
}

export const mediaLibraryNative = new FakeMediaLibraryNative()
