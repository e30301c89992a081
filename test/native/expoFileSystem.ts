/**
 * The native side of expo-file-system's legacy API: an in-memory disk under two directories, and
 * a network whose answers a test sets per address. It refuses what the native module refuses
 * (addresses that are not files, missing files and directories, a download into a directory
 * that does not exist) and answers in the library's own types.
 */
import type {
  DeletingOptions,
  FileInfo,
  FileSystemDownloadResult,
  InfoOptions,
  ReadingOptions,
  RelocatingOptions,
} from "expo-file-system/legacy"

import type { ExponentFileSystemModule } from "../../node_modules/expo-file-system/build/legacy/types"

export const DOCUMENTS = "file:///data/documents/"
export const CACHE = "file:///data/cache/"

/** The module's operations the app's twins reach, with the answers the library declares. */
interface FileSystemNative extends Pick<
  ExponentFileSystemModule,
  "documentDirectory" | "cacheDirectory" | "bundleDirectory"
> {
  getInfoAsync(uri: string, options: InfoOptions): Promise<FileInfo>
  readAsStringAsync(uri: string, options: ReadingOptions): Promise<string>
  downloadAsync(
    url: string,
    fileUri: string,
    options: Record<string, unknown>,
  ): Promise<FileSystemDownloadResult>
  moveAsync(options: RelocatingOptions): Promise<void>
  deleteAsync(uri: string, options: DeletingOptions): Promise<void>
}

/** The folder that holds `uri`, with its trailing slash. */
const folderOf = (uri: string) => uri.slice(0, uri.replace(/\/$/, "").lastIndexOf("/") + 1)

function requireFileUri(uri: string): void {
  if (!uri.startsWith("file://")) throw new Error(`Unsupported scheme for location '${uri}'.`)
}

export class FakeFileSystemNative implements FileSystemNative {
  documentDirectory = DOCUMENTS
  cacheDirectory = CACHE
  bundleDirectory = "file:///bundle/"
  files = new Map<string, Buffer>()
  /** Directory addresses, each with its trailing slash. */
  directories = new Set<string>([DOCUMENTS, CACHE])
  /** What a download of an address answers: its status and body. */
  network = new Map<string, { status: number; body: string }>()
  reads: { uri: string; position?: number; length?: number }[] = []

  reset(): void {
    this.files.clear()
    // The two base directories must exist again after a reset, so the set is rebuilt rather than
    // emptied.
    this.directories = new Set([DOCUMENTS, CACHE])
    this.network.clear()
    this.reads = []
  }

  private isDirectory(uri: string): boolean {
    return this.directories.has(uri) || this.directories.has(`${uri}/`)
  }

  /** The files inside a directory, at any depth. */
  private filesUnder(directory: string): string[] {
    const prefix = directory.endsWith("/") ? directory : `${directory}/`
    return [...this.files.keys()].filter((uri) => uri.startsWith(prefix))
  }

  getInfoAsync = async (uri: string, _options: InfoOptions = {}): Promise<FileInfo> => {
    requireFileUri(uri)
    if (this.isDirectory(uri)) {
      // A directory's size is the sum of its files'.
      const size = this.filesUnder(uri).reduce((sum, file) => sum + this.files.get(file)!.length, 0)
      return { exists: true, isDirectory: true, uri, size, modificationTime: 0 }
    }
    const file = this.files.get(uri)
    return file
      ? { exists: true, isDirectory: false, uri, size: file.length, modificationTime: 0 }
      : { exists: false, isDirectory: false, uri }
  }

  readAsStringAsync = async (uri: string, options: ReadingOptions = {}): Promise<string> => {
    requireFileUri(uri)
    const file = this.files.get(uri)
    if (!file) throw new Error(`File '${uri}' could not be read.`)
    this.reads.push({ uri, position: options.position, length: options.length })
    const start = options.position ?? 0
    const slice = file.subarray(
      start,
      options.length === undefined ? undefined : start + options.length,
    )
    return options.encoding === "base64" ? slice.toString("base64") : slice.toString("utf8")
  }

  downloadAsync = async (
    url: string,
    fileUri: string,
    _options: Record<string, unknown> = {},
  ): Promise<FileSystemDownloadResult> => {
    requireFileUri(fileUri)
    if (!this.directories.has(folderOf(fileUri))) {
      throw new Error(`Directory for '${fileUri}' doesn't exist.`)
    }
    if (this.isDirectory(fileUri)) throw new Error(`'${fileUri}' is a directory.`)
    const answer = this.network.get(url)
    if (!answer) throw new Error(`Unable to resolve host for ${url}`)
    // Like the native module: the body is saved whatever the status.
    this.files.set(fileUri, Buffer.from(answer.body))
    return { uri: fileUri, status: answer.status, headers: {}, mimeType: null }
  }

  moveAsync = async ({ from, to }: RelocatingOptions): Promise<void> => {
    requireFileUri(from)
    requireFileUri(to)
    const file = this.files.get(from)
    if (!file) throw new Error(`File '${from}' could not be moved.`)
    if (!this.directories.has(folderOf(to))) {
      throw new Error(`File '${from}' could not be moved to '${to}'.`)
    }
    this.files.delete(from)
    this.files.set(to, file)
  }

  deleteAsync = async (uri: string, options: DeletingOptions = {}): Promise<void> => {
    requireFileUri(uri)
    if (this.isDirectory(uri)) {
      for (const file of this.filesUnder(uri)) this.files.delete(file)
      const prefix = uri.endsWith("/") ? uri : `${uri}/`
      for (const directory of [...this.directories]) {
        if (directory.startsWith(prefix)) this.directories.delete(directory)
      }
      return
    }
    if (!this.files.delete(uri) && !options.idempotent) {
      throw new Error(`File '${uri}' could not be deleted because it could not be found`)
    }
  }
}

export const fileSystemNative = new FakeFileSystemNative()
