// Files the page's file input handed over, by the address the picker gave them. They are read
// from here, not fetched back: a fetched copy of a picked video is a second Blob of its whole size
// that the browser must hold (and may refuse, for a large one).
const picked = new Map<string, Blob>()
const KEPT = 20

export function keepPickedFile(uri: string, file: Blob): void {
  picked.delete(uri)
  picked.set(uri, file)
  if (picked.size > KEPT) picked.delete(picked.keys().next().value as string)
}

export function pickedFile(uri: string): Blob | undefined {
  return picked.get(uri)
}
