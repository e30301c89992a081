/**
 * Name and extension of the file behind a download address: the part after the last "/" of
 * the decoded address without its query, split at its last ".".
 */
export function extractFilenameAndExtension(url: string): { name: string; extension: string } {
  // The query goes first: a token in it may hold a "/" of its own.
  const path = url.split(/[?#]/)[0]
  let decoded = path
  try {
    decoded = decodeURIComponent(path)
  } catch {
    // A malformed escape: the address is taken as it stands.
  }
  const last = decoded.slice(decoded.lastIndexOf("/") + 1).split("?")[0]
  const dot = last.lastIndexOf(".")
  if (dot < 0) return { name: last, extension: "" }
  return { name: last.slice(0, dot), extension: last.slice(dot + 1) }
}

/**
 * The address comes from outside: the local file name keeps only letters, digits, "-", "_" and
 * inner dots, so it can never name another folder ("..", separators) or a hidden file.
 */
export function safeFileName(name: string, extension: string): string {
  const base =
    name
      .replace(/[^A-Za-z0-9._-]/g, "_")
      .replace(/\.{2,}/g, ".")
      .replace(/^\./, "") || "result"
  const ext = extension.replace(/[^A-Za-z0-9]/g, "")
  return ext ? `${base}.${ext}` : base
}

/** The local file name for a download address. */
export function localFileNameFor(url: string): string {
  const { name, extension } = extractFilenameAndExtension(url)
  return safeFileName(name, extension)
}
