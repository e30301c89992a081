import { createHash } from "node:crypto"

// Objects in the Storage emulator, written and read with its admin credential (rules do not
// apply), the way the processing backend and the upload server reach the object store.
const OWNER = { Authorization: "Bearer owner" }

const objectUrl = (storage: string, bucket: string, path: string) =>
  `http://${storage}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}`

/** Stores an object in one multipart request, as the SDK does, so that it gets a download token. */
export async function putObject(
  storage: string,
  bucket: string,
  path: string,
  bytes: Uint8Array | string,
  contentType: string,
): Promise<void> {
  const boundary = `morphel-${Date.now()}-${Math.random().toString(16).slice(2)}`
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name: path, contentType })}\r\n` +
        `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--`),
  ])
  const res = await fetch(
    `http://${storage}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(path)}`,
    {
      method: "POST",
      headers: {
        ...OWNER,
        "content-type": `multipart/related; boundary=${boundary}`,
        "x-goog-upload-protocol": "multipart",
      },
      body,
    },
  )
  if (!res.ok) throw new Error(`Storing ${bucket}/${path} failed: HTTP ${res.status}`)
}

/** An object's bytes and content type, or null when there is none. */
export async function getObject(
  storage: string,
  bucket: string,
  path: string,
): Promise<{ bytes: Buffer; contentType: string | undefined } | null> {
  const meta = await fetch(objectUrl(storage, bucket, path), { headers: OWNER })
  if (meta.status === 404) return null
  if (!meta.ok) throw new Error(`Reading ${bucket}/${path} failed: HTTP ${meta.status}`)
  const { contentType } = (await meta.json()) as { contentType?: string }
  const media = await fetch(`${objectUrl(storage, bucket, path)}?alt=media`, { headers: OWNER })
  if (!media.ok) throw new Error(`Reading ${bucket}/${path} failed: HTTP ${media.status}`)
  return { bytes: Buffer.from(await media.arrayBuffer()), contentType }
}

/** Deletes an object; one that is not there is fine. */
export async function deleteObject(storage: string, bucket: string, path: string): Promise<void> {
  const res = await fetch(objectUrl(storage, bucket, path), { method: "DELETE", headers: OWNER })
  if (!res.ok && res.status !== 404) {
    throw new Error(`Deleting ${bucket}/${path} failed: HTTP ${res.status}`)
  }
}

/** The sha256 (hex) and size of an object's bytes, read as a stream; null when there is none. */
export async function objectDigest(
  storage: string,
  bucket: string,
  path: string,
): Promise<{ sha256: string; size: number } | null> {
  const media = await fetch(`${objectUrl(storage, bucket, path)}?alt=media`, { headers: OWNER })
  if (media.status === 404) return null
  if (!media.ok || !media.body)
    throw new Error(`Reading ${bucket}/${path} failed: HTTP ${media.status}`)
  const hash = createHash("sha256")
  let size = 0
  for await (const chunk of media.body) {
    hash.update(chunk)
    size += chunk.byteLength
  }
  return { sha256: hash.digest("hex"), size }
}

/** The names of every object under `prefix`, at any depth. */
export async function listObjects(
  storage: string,
  bucket: string,
  prefix: string,
): Promise<string[]> {
  const names: string[] = []
  let pageToken: string | undefined
  // Pages of up to 1000; an account holds far fewer objects.
  for (let page = 0; page < 100; page++) {
    const params = new URLSearchParams({ prefix, maxResults: "1000" })
    if (pageToken) params.set("pageToken", pageToken)
    const res = await fetch(`http://${storage}/v0/b/${encodeURIComponent(bucket)}/o?${params}`, {
      headers: OWNER,
    })
    if (!res.ok) throw new Error(`Listing ${bucket}/${prefix} failed: HTTP ${res.status}`)
    const body = (await res.json()) as { items?: { name: string }[]; nextPageToken?: string }
    names.push(...(body.items ?? []).map((item) => item.name))
    pageToken = body.nextPageToken
    if (!pageToken) break
  }
  return names
}
