/**
 * Lets a piece of work run at most once at a time per key: a second start while the first still
 * runs is ignored. Taps arrive faster than the screen redraws, so a flag in component state is
 * not enough: the key is taken before the first wait.
 */
export class OnceGuard {
  private readonly held = new Set<string>()

  /** Takes the key; false when it is taken already. */
  take(key: string): boolean {
    if (this.held.has(key)) return false
    this.held.add(key)
    return true
  }

  release(key: string): void {
    this.held.delete(key)
  }

  /** Frees every key, as when the account that held them is gone. */
  clear(): void {
    this.held.clear()
  }

  holds(key: string): boolean {
    return this.held.has(key)
  }

  /**
   * Runs `task` unless one under the same key still runs; the key is free again once it has
   * settled, also when it throws. Answers nothing for an ignored start.
   */
  run<T>(key: string, task: () => T | PromiseLike<T>): Promise<T> | undefined {
    if (!this.take(key)) return undefined
    let running: Promise<T>
    try {
      running = Promise.resolve(task())
    } catch (error) {
      running = Promise.reject(error)
    }
    return running.finally(() => this.release(key))
  }
}
