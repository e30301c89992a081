/** Files kept in the app's documents directory, by name. */
export interface DocumentFiles {
  exists(name: string): Promise<boolean>
  /** Fetches `url` into the file; rejects on a network failure or an HTTP error status. */
  download(url: string, name: string): Promise<void>
  move(from: string, to: string): Promise<void>
  remove(name: string): Promise<void>
}
