import { stat } from "node:fs/promises"
import { fileURLToPath } from "node:url"

/** Size in bytes of a local file (Node: tests and scripts). */
export async function getFileSize(uri: string): Promise<number> {
  const path = uri.startsWith("file:") ? fileURLToPath(uri) : uri
  return (await stat(path)).size
}
