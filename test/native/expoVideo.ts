/** The native side of expo-video: players that tell what they were made with, and play events. */
type Listener = (payload: Record<string, unknown>) => void

export class FakeVideoPlayer {
  static made: FakeVideoPlayer[] = []
  muted = false
  released = false
  readonly source: unknown
  private listeners = new Map<string, Set<Listener>>()

  constructor(source: unknown) {
    this.source = source
    FakeVideoPlayer.made.push(this)
  }

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    return { remove: () => set.delete(listener) }
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }

  /** What the native player reports. */
  emit(name: string, payload: Record<string, unknown>): void {
    this.listeners.get(name)?.forEach((listener) => listener(payload))
  }

  replace(): void {}
  replaceAsync(): void {}
  release(): void {
    this.released = true
  }
}
