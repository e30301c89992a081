/**
 * The native side of expo-video: players that tell what they were made with, and play events
 * whose payloads are the library's own event types.
 */
import type { VideoPlayer, VideoPlayerEvents } from "expo-video"

type EventName = keyof VideoPlayerEvents
type Listener = (...args: never[]) => void

export class FakeVideoPlayer implements Pick<VideoPlayer, "muted" | "addListener" | "release"> {
  static made: FakeVideoPlayer[] = []
  muted = false
  released = false
  readonly source: unknown
  private listeners = new Map<EventName, Set<Listener>>()

  constructor(source: unknown) {
    this.source = source
    FakeVideoPlayer.made.push(this)
  }

  addListener<E extends EventName>(name: E, listener: VideoPlayerEvents[E]) {
    const set = this.listeners.get(name) ?? new Set()
    set.add(listener)
    this.listeners.set(name, set)
    return { remove: () => void set.delete(listener) }
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0)
  }

  /** What the native player reports. */
  emit<E extends EventName>(name: E, ...payload: Parameters<VideoPlayerEvents[E]>): void {
    for (const listener of this.listeners.get(name) ?? []) {
      ;(listener as (...args: Parameters<VideoPlayerEvents[E]>) => void)(...payload)
    }
  }

  replace(): void {}
  replaceAsync(): void {}
  release(): void {
    this.released = true
  }
}
