import { blobContent, downloadBlob } from "./fetchFiles"
import type { LocalFiles, OpenedFile, SliceBody } from "./types"

type FileSystemModule = typeof import("expo-file-system/legacy")
type Base64Module = typeof import("react-native-quick-base64")

// Loaded on first use: the decoder's native module is looked up when its module loads, which
// would break every importer in environments without it.
let fileSystemModule: Promise<FileSystemModule> | undefined
const fileSystem = () => (fileSystemModule ??= import("expo-file-system/legacy"))
let base64Module: Promise<Base64Module> | undefined
const base64 = () => (base64Module ??= import("react-native-quick-base64"))

/** Phone files: sizes and ranges through the file system, each range read as base64. */
export const localFiles = {
  async size(uri) {
    const info = await (await fileSystem()).getInfoAsync(uri)
    if (!info.exists) throw new Error(`File not found: ${uri}`)
    return info.size
  },

  async read(uri) {
    const response = await fetch(uri)
    const content = await blobContent(response)
    return content.data ? content : undefined
  },

  download: downloadBlob,

  async open(uri): Promise<OpenedFile> {
    const [fs, decoder] = await Promise.all([fileSystem(), base64()])
    const info = await fs.getInfoAsync(uri)
    if (!info.exists || info.isDirectory) throw new Error(`No file at ${uri}`)
    return {
      size: info.size,
      async read(position: number, length: number): Promise<SliceBody> {
        // An empty range needs no native read.
        if (length <= 0) return Object.assign(new Uint8Array(0), { size: 0 })
        const text = await fs.readAsStringAsync(uri, {
          encoding: fs.EncodingType.Base64,
          position,
          length,
        })
        const bytes = decoder.toByteArray(text)
        return Object.assign(bytes, { size: bytes.length })
      },
      close(): void {},
    }
  },
} satisfies LocalFiles
