import type { FileLayer, OpenedFile, SliceBody } from "./types"

type FileSystemModule = typeof import("expo-file-system/legacy")
type Base64Module = typeof import("react-native-quick-base64")

// Loaded on first use: the decoder's native module is looked up when its module loads, which
// would break every importer of the upload service in environments without it.
let modules: Promise<[FileSystemModule, Base64Module]> | undefined
function load(): Promise<[FileSystemModule, Base64Module]> {
  modules ??= Promise.all([import("expo-file-system/legacy"), import("react-native-quick-base64")])
  return modules
}

/** Device file layer: size from the file system, each range read as base64 and decoded natively. */
export const fileLayer: FileLayer = {
  async open(uri: string): Promise<OpenedFile> {
    const [fileSystem, base64] = await load()
    const info = await fileSystem.getInfoAsync(uri)
    if (!info.exists || info.isDirectory) throw new Error(`No file at ${uri}`)
    const size = info.size

    return {
      size,
      async read(position: number, length: number): Promise<SliceBody> {
        // An empty range needs no native read.
        if (length <= 0) return Object.assign(new Uint8Array(0), { size: 0 })
        const text = await fileSystem.readAsStringAsync(uri, {
          encoding: fileSystem.EncodingType.Base64,
          position,
          length,
        })
        const bytes = base64.toByteArray(text)
        return Object.assign(bytes, { size: bytes.length })
      },
      close(): void {},
    }
  },
}
