/**
 * The native side of expo-file-system's legacy API: an in-memory disk under two directories, and
 * a network whose answers a test sets per address.
 */
export const DOCUMENTS = "file:///data/documents/"
export const CACHE = "file:///data/cache/"

export class FakeFileSystemNative {
  documentDirectory = DOCUMENTS
  cacheDirectory = CACHE
  bundleDirectory = "file:///bundle/"
  files = new Map<string, Buffer>()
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

  getInfoAsync = async (uri: string) => {
    if (this.directories.has(uri)) return { exists: true, isDirectory: true, uri, size: 0 }
    const file = this.files.get(uri)
    return file
      ? { exists: true, isDirectory: false, uri, size: file.length, modificationTime: 0 }
      : { exists: false, isDirectory: false, uri }
  }

  readAsStringAsync = async (
    uri: string,
    options: { encoding?: string; position?: number; length?: number },
  ) => {
    const file = this.files.get(uri)
    if (!file) throw new Error(`File '${uri}' could not be read.`)
    // Recorded after the lookup, so a read of a missing file leaves no entry here.
    this.reads.push({ uri, position: options.position, length: options.length })
    const start = options.position ?? 0
    // Position 4 with length 3 gives bytes 4 to 6. Without a length the slice runs to the end, and
    // a range beyond the end gives fewer bytes or none instead of an error.
    const slice = file.subarray(
      start,
      options.length === undefined ? undefined : start + options.length,
    )
    return options.encoding === "base64" ? slice.toString("base64") : slice.toString("utf8")
  }

  downloadAsync = async (url: string, fileUri: string) => {
    const answer = this.network.get(url)
    // An address without an answer rejects before anything is written.
    if (!answer) throw new Error(`Unable to resolve host for ${url}`)
    // Like the native module: the body is saved whatever the status.
    this.files.set(fileUri, Buffer.from(answer.body))
    return { uri: fileUri, status: answer.status, headers: {}, mimeType: null }
  }

  moveAsync = async ({ from, to }: { from: string; to: string }) => {
    const file = this.files.get(from)
    if (!file) throw new Error(`File '${from}' could not be moved.`)
    // Removing before storing keeps the file when both addresses are equal; the other order would
    // lose it. A file already at the target is replaced.
    this.files.delete(from)
    this.files.set(to, file)
  }

  deleteAsync = async (uri: string, options: { idempotent?: boolean } = {}) => {
    // The delete runs first, so the file goes whatever the options say; `idempotent` only silences
    // the error for an address that holds no file.
    if (!this.files.delete(uri) && !options.idempotent) {
      throw new Error(`File '${uri}' could not be deleted because it could not be found`)
    }
  }
}

export const fileSystemNative = new FakeFileSystemNative()
