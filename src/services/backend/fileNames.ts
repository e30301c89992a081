import mime from "mime"

/** A local file as the picker or the camera hands it out, with what the platform reports of it. */
export interface NamedFile {
  uri: string
  fileName?: string
  mimeType?: string
}

const EXTENSION = /\.([A-Za-z0-9]+)$/

// The media-type table's first choice is not the one phones write.
const PREFERRED: Readonly<Record<string, string>> = { "video/quicktime": "mov" }

/** The run of letters and digits after the last "." of the name's last segment; "" otherwise. */
function extensionOfName(name: string): string {
  const segment = name.slice(name.lastIndexOf("/") + 1)
  return EXTENSION.exec(segment)?.[1] ?? ""
}

function extensionOfType(mediaType: string | undefined): string {
  const type = mediaType?.split(";")[0]?.trim()
  if (!type) return ""
  return PREFERRED[type] ?? mime.getExtension(type) ?? ""
}

/**
 * The extension of a local file address. Only the last path segment counts: a dot in a host name
 * (`blob:https://host.example/…`) or a folder (`…/.exponent/cache/x`) is not an extension. A
 * `data:` address names its media type instead.
 */
export function extensionOfAddress(uri: string): string {
  if (uri.startsWith("data:")) return extensionOfType(uri.slice(5).split(",")[0])
  return extensionOfName(uri)
}

/** The file name's extension, else the media type's, else the address's. */
export function extensionOf(file: NamedFile): string {
  return (
    (file.fileName && extensionOfName(file.fileName)) ||
    extensionOfType(file.mimeType) ||
    extensionOfAddress(file.uri)
  )
}

/** The address's extension, else the one of the media type read from the file. */
export function extensionOrType(uri: string, mediaType: string | undefined): string {
  return extensionOfAddress(uri) || extensionOfType(mediaType)
}
