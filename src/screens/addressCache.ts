/** Asks the object store for the download address of an object path; nothing when it cannot. */
export type AddressLookup = (path: string) => Promise<string | undefined>

/**
 * Download addresses by object path, for one account at a time. The object store's addresses
 * are long-lived, so a path is asked for once and its answer kept; what stays valid ends:
 * - when the account changes: a look-up for another account starts from an empty cache, and an
 *   answer still on its way for the previous one lands nowhere, so one person's addresses never
 *   serve another;
 * - when nothing came back (a failure, a missing object): the next look-up asks again;
 * - when the app writes the object again (`forget`): a rewritten object gets a new token.
 * A path whose record is deleted or changed is simply no longer asked for.
 * Look-ups of a path still on its way share the one request.
 */
export class AddressCache {
  private owner: string | undefined
  private entries = new Map<string, Promise<string | undefined>>()

  constructor(private readonly lookUp: AddressLookup) {}

  /** The address of `path` for the signed-in account `uid`; without an account nothing is kept. */
  address(uid: string | undefined, path: string): Promise<string | undefined> {
    if (uid !== this.owner) this.clear(uid)
    if (uid === undefined) return this.ask(path)
    const held = this.entries.get(path)
    if (held) return held
    const entries = this.entries
    const answer = this.ask(path).then((url) => {
      if (url === undefined && entries.get(path) === answer) entries.delete(path)
      return url
    })
    entries.set(path, answer)
    return answer
  }

  /** Drops the address of an object that is being written again. */
  forget(path: string): void {
    this.entries.delete(path)
  }

  /** Drops every address; the next look-ups are for `owner`. */
  clear(owner?: string): void {
    this.owner = owner
    this.entries = new Map()
  }

  private ask(path: string): Promise<string | undefined> {
    try {
      return this.lookUp(path).catch(() => undefined)
    } catch {
      return Promise.resolve(undefined)
    }
  }
}
