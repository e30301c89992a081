import type { LoadedMedia, MediaFiles } from "@/platform/media/types"

/** Media files on the phone: which addresses exist and the durations they load with. */
export class FakeMediaFiles implements MediaFiles {
  /** Address → duration in milliseconds; an address not listed does not load. */
  readonly durations = new Map<string, number>()
  readonly present = new Set<string>()
  /** Addresses loaded and not yet released. */
  readonly openFiles = new Set<string>()

  reset(): void {
    this.durations.clear()
    this.present.clear()
    this.openFiles.clear()
    this.exists.mockClear()
    this.loadDuration.mockClear()
  }

  /** A file that exists and loads with this duration. */
  add(uri: string, durationMs: number): void {
    this.present.add(uri)
    this.durations.set(uri, durationMs)
  }

  exists = jest.fn(async (uri: string) => this.present.has(uri))

  loadDuration = jest.fn(async (uri: string): Promise<LoadedMedia> => {
    this.openFiles.add(uri)
    await Promise.resolve()
    const durationMs = this.durations.get(uri)
    this.openFiles.delete(uri)
    return durationMs === undefined ? { loaded: false } : { loaded: true, durationMs }
  })
}

export const fakeMediaFiles = new FakeMediaFiles()
