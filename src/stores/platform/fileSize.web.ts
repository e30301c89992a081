/** Size in bytes of a picked file; on the web the picker hands out blob: or data: addresses. */
export async function getFileSize(uri: string): Promise<number> {
  const response = await fetch(uri)
  return (await response.blob()).size
}
