import type { MediaPicker, PickedMedia, PickerOptions, PickOutcome } from "@/platform/picker/types"

/**
 * The photo library, which cannot run under jest. Each pick takes the next queued answer
 * (`choose`, `cancel`) or, with none queued, waits until the test answers it (`answer`).
 */
export class FakePicker implements MediaPicker {
  /** The options of every pick, in order. */
  readonly picks: PickerOptions[] = []
  private queued: PickOutcome[] = []
  private waiting: ((outcome: PickOutcome) => void)[] = []

  reset(): void {
    this.picks.length = 0
    this.queued = []
    this.waiting = []
    this.pick.mockClear()
  }

  choose(item: PickedMedia): void {
    this.answer({ cancelled: false, item })
  }

  cancel(): void {
    this.answer({ cancelled: true })
  }

  /** Answers the pick that is open, or the next one. */
  answer(outcome: PickOutcome): void {
    const open = this.waiting.shift()
    if (open) open(outcome)
    else this.queued.push(outcome)
  }

  /** Whether a pick is waiting for its answer. */
  get open(): boolean {
    return this.waiting.length > 0
  }

  pick = jest.fn((options: PickerOptions): Promise<PickOutcome> => {
    this.picks.push(options)
    const next = this.queued.shift()
    if (next) return Promise.resolve(next)
    return new Promise((resolve) => this.waiting.push(resolve))
  })
}

export const fakePicker = new FakePicker()
