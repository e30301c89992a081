import { getInfoAsync } from "expo-file-system/legacy"

/** Size in bytes of a local file, from the device's file system. */
export async function getFileSize(uri: string): Promise<number> {
  const info = await getInfoAsync(uri)
  if (!info.exists) throw new Error(`File not found: ${uri}`)
  return info.size
}
