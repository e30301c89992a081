import type { DocumentFiles } from "./types"

type FileSystemModule = typeof import("expo-file-system/legacy")

// Loaded on first use, so that importing the navigation never touches the native module.
let module: Promise<FileSystemModule> | undefined
const fileSystem = () => (module ??= import("expo-file-system/legacy"))

async function pathOf(name: string): Promise<string> {
  const { documentDirectory } = await fileSystem()
  if (!documentDirectory) throw new Error("No documents directory on this device")
  return documentDirectory + name
}

/** The documents directory through expo-file-system. */
export const documentFiles: DocumentFiles | undefined = {
  async exists(name) {
    const info = await (await fileSystem()).getInfoAsync(await pathOf(name))
    return info.exists && !info.isDirectory
  },
  async download(url, name) {
    const result = await (await fileSystem()).downloadAsync(url, await pathOf(name))
    // downloadAsync saves error pages too; only a 2xx answer is the video.
    if (result.status < 200 || result.status >= 300) {
      throw new Error(`HTTP ${result.status} for ${url}`)
    }
  },
  async move(from, to) {
    await (await fileSystem()).moveAsync({ from: await pathOf(from), to: await pathOf(to) })
  },
  async remove(name) {
    await (await fileSystem()).deleteAsync(await pathOf(name), { idempotent: true })
  },
}
