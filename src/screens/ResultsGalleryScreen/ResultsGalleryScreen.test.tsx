/*
 * Drives the results gallery inside the whole rendered app and checks what the cards show and what
 * reaches the fake gateway and photo library. Before each test the clock is pinned at NOW, the
 * recorded events and errors start empty, and address look-ups get their answer. openGallery then
 * signs in, fills the content store, goes to the results tab and hands the store back, so a test
 * can change the results while the screen is up. Cards are found by index, newest first, so the
 * created time a test gives decides which card it presses.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native"

import { navigationRef } from "@/navigation/navigationUtilities"
import { setServices } from "@/services/registry"
import type { ResultSnapshotIn } from "@/stores"
import { fakeMediaSaving } from "@test/fakes/mediaLibrary"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

import { ESTIMATE_TICK_MS } from "./ResultsGalleryScreen"

// Jest lifts this call above the imports, so the factory loads its module with its own require
// instead of using an imported name.
jest.mock("@/platform/mediaLibrary", () => require("@test/fakes/mediaLibrary").mediaLibraryModule)

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the card formats it,
 * so the expected "23 Dec 2026, 15:00" holds in whatever time zone the tests run.
 */
const NOW = new Date(2026, 11, 23, 15, 0).getTime()
const MINUTE = 60000
const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }

/** Download addresses in the form the object store hands out. */
const addressOf = (path: string) =>
  `https://files.test/v0/b/bucket/o/${encodeURIComponent(path)}?alt=media&token=t-1`

/**
 * Both get a new array before each test. The callbacks below read the variables when called, so
 * they push into the current arrays.
 */
let tracked: [string, unknown][]
let errors: unknown[][]
beforeEach(() => {
  // Must come before the app renders: the screen's tick then runs on the fake clock, and a card
  // created at NOW - elapsed has an age the test can set.
  jest.useFakeTimers({ now: NOW })
  fakeMediaSaving.reset()
  tracked = []
  errors = []
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  // Recorded instead of printed, so the saving tests can tell a quiet refusal from a logged
  // failure.
  jest.spyOn(console, "error").mockImplementation((...args) => void errors.push(args))
  setServices({
    analytics: {
      track: (event: string, props?: unknown) => void tracked.push([event, props]),
      identify: () => undefined,
    },
  })
  // Clears recorded calls but keeps implementations, so the console spies set above stay quiet
  // while gateway calls are counted from zero.
  jest.clearAllMocks()
  testGateway.getDownloadUrl.mockImplementation(async (path) => addressOf(path))
})
afterEach(() => {
  setServices({ analytics: undefined })
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** The results tab of a signed-in member holding `results`, with a selected morphel if asked. */
async function openGallery(results: ResultSnapshotIn[], { morphel = false } = {}) {
  const { rootStore } = renderApp({ user: member })
  // The app has to settle on Home first, as the navigation below goes through the mounted
  // navigator.
  await waitFor(() => expect(currentRoute()).toBe("Home"))
  act(() => {
    const content = rootStore.contentStore
    content.setResults(results)
    // Without a morphel the store is left with the results alone, which is enough for tests that
    // never press retry.
    if (!morphel) return
    // A retry's job needs one.
    content.setSavedMasks([
      {
        id: "m1",
        path: "users/u1/saved_masks/m1/mask_image.png",
        timestamp: 1,
        face_path: "users/u1/saved_masks/m1/mask_face.png",
      },
    ])
    content.setSelectedMaskId("m1")
  })
  await act(async () => navigationRef.navigate("Navigator", { screen: "ResultsGalleryScreen" }))
  await screen.findByText("Your results will appear here")
  // Let the address look-ups finish.
  await act(async () => undefined)
  return rootStore.contentStore
}

/**
 * A video gets an .mp4 path and a thumbnail path, an image just its .jpg path. This decides how
 * many addresses are asked for: two for a video, one for an image.
 */
const ready = (id: string, created: number, type = "image"): ResultSnapshotIn => ({
  id,
  created,
  state: "ready",
  type,
  path: `users/u1/results/${id}.${type === "video" ? "mp4" : "jpg"}`,
  ...(type === "video" && { thumbnail_path: `users/u1/results/${id}_thumb.jpg` }),
})
/**
 * Created a minute before NOW, so it sorts after a result made at NOW. The retries field is left
 * out altogether when not given, as in a result that was never retried.
 */
const failed = (id: string, retries?: number): ResultSnapshotIn => ({
  id,
  created: NOW - MINUTE,
  state: "failed",
  type: "video",
  duration: 1,
  target_video_path: `users/u1/target_videos/${id}.mp4`,
  ...(retries !== undefined && { retries }),
})

describe("results gallery", () => {
  it("shows only the heading when there are no results", async () => {
    await openGallery([])
    // openGallery has already waited for the heading, so just the absence of cards is left to
    // check.
    expect(screen.queryByTestId("result-0")).toBeNull()
  })

  it("lays an odd number of results out newest first with an empty last cell", async () => {
    await openGallery([
      ready("old", NOW - 3 * MINUTE),
      ready("new", NOW),
      ready("mid", NOW - MINUTE),
    ])
    // Looked up by component type, since the pictures carry no testID and are hidden from
    // accessibility queries.
    const pictures = screen.UNSAFE_getAllByType(require("react-native").Image)
    expect(pictures.map((image) => image.props.source.uri)).toEqual([
      addressOf("users/u1/results/new.jpg"),
      addressOf("users/u1/results/mid.jpg"),
      addressOf("users/u1/results/old.jpg"),
    ])
    // Three results give four cells. The filler keeps a testID but draws no children, and no fifth
    // cell follows.
    expect(screen.getByTestId("result-3").props.children).toBeUndefined()
    expect(screen.queryByTestId("result-4")).toBeNull()
  })

  it("shows a video by its thumbnail, with the creation time the British way", async () => {
    await openGallery([ready("v1", new Date(2026, 2, 5, 14, 7).getTime(), "video")])
    const [picture] = screen.UNSAFE_getAllByType(require("react-native").Image)
    // The card draws a result that is not an image from its thumbnail; the .mp4 address is kept
    // for saving.
    expect(picture.props.source.uri).toBe(addressOf("users/u1/results/v1_thumb.jpg"))
    expect(screen.getByText("05 Mar 2026, 14:07")).toBeTruthy()
  })

  // The last two columns are the minutes shown and the bar's width; undefined means the card stays
  // blank. A photo is estimated at 4 minutes: at 3 seconds 3/240 is 1.25%, shown as 1%, with 3.95
  // minutes rounded up to 4. At 1 second the progress is still 0%, so nothing is drawn. At 10
  // minutes the bar is held at 100% and the minutes at 1.
  it.each([
    ["a 2-minute video at 5 minutes", { type: "video", duration: 2 }, 5 * MINUTE, "11", "31%"],
    ["a photo at 1 second", { type: "image" }, 1000, undefined, undefined],
    ["a photo at 3 seconds", { type: "image" }, 3000, "4", "1%"],
    ["a photo at 1 minute", { type: "image" }, MINUTE, "3", "25%"],
    ["a photo past its estimate", { type: "image" }, 10 * MINUTE, "1", "100%"],
    ["a video without duration", { type: "video" }, 5 * MINUTE, undefined, undefined],
  ])("estimate of %s", async (_case, fields, elapsed, minutes, fill) => {
    // The list carries the estimate as of the moment it was set, before any tick.
    await openGallery([{ id: "p1", state: "processing", created: NOW - elapsed, ...fields }])
    if (minutes === undefined) {
      expect(screen.queryByText(/minutes left/)).toBeNull()
      // ProcessingContent returns null when the progress is zero or absent, so even its container
      // is missing.
      expect(screen.queryByTestId("processing-0")).toBeNull()
    } else {
      expect(screen.getByText(`${minutes} minutes left`)).toBeTruthy()
      // The bar lies in a track marked aria-hidden, so the query has to ask for hidden elements.
      expect(screen.getByTestId("processing-bar-0", { includeHiddenElements: true })).toHaveStyle({
        width: fill as `${number}%`,
      })
    }
  })

  // Three times the expected time: 12 minutes for a photo, about 26 for a 1-minute video.
  it.each([
    ["a photo", { type: "image" }, 12 * MINUTE + 1000],
    ["a 1-minute video", { type: "video", duration: 1 }, 26 * MINUTE],
  ])(
    "%s far past its estimate says so instead of a full bar, and can be deleted",
    async (_case, fields, elapsed) => {
      await openGallery([{ id: "p1", state: "processing", created: NOW - elapsed, ...fields }])
      expect(screen.getByText("Taking longer than expected")).toBeTruthy()
      expect(screen.queryByText(/minutes left/)).toBeNull()
      expect(screen.queryByTestId("processing-bar-0")).toBeNull()
      fireEvent.press(screen.getByTestId("result-0"))
      // Retry belongs to failed results; an overdue one gets the delete button alone.
      expect(screen.queryByTestId("retry-0")).toBeNull()
      fireEvent.press(screen.getByTestId("delete-0"))
      expect(testGateway.removeResult.mock.calls.map(([result]) => result?.id)).toEqual(["p1"])
    },
  )

  it("a processing card turns to the overdue one as the clock passes three estimates", async () => {
    await openGallery([
      { id: "p1", state: "processing", type: "image", created: NOW - 11 * MINUTE },
    ])
    expect(screen.getByText("1 minutes left")).toBeTruthy()
    // 13 ticks of 5 seconds are 65 seconds, which takes the age from 11 minutes to 12:05. Twelve
    // ticks would land exactly on the 12-minute limit.
    act(() => jest.advanceTimersByTime(13 * ESTIMATE_TICK_MS))
    expect(screen.getByText("Taking longer than expected")).toBeTruthy()
  })

  it("moves the estimate on every 5 seconds and ignores taps on a processing card", async () => {
    await openGallery([{ id: "p1", state: "processing", type: "image", created: NOW - 50000 }])
    // The age goes from 50 to 55 seconds, leaving 3.08 minutes, still rounded up to 4. The next
    // tick reaches 60 seconds and leaves exactly 3.
    act(() => jest.advanceTimersByTime(ESTIMATE_TICK_MS))
    expect(screen.getByText("4 minutes left")).toBeTruthy()
    act(() => jest.advanceTimersByTime(ESTIMATE_TICK_MS))
    expect(screen.getByText("3 minutes left")).toBeTruthy()
    // The card gets no onPress until it is overdue, so this tap selects nothing.
    fireEvent.press(screen.getByTestId("result-0"))
    expect(screen.queryByTestId("result-actions-0")).toBeNull()
  })

  it("shows a rebuilt list's estimates at once, as of the rebuild, and keeps the 5 s tick", async () => {
    const content = await openGallery([
      { id: "p1", state: "processing", type: "image", created: NOW - 59000 },
    ])
    expect(screen.getByText("4 minutes left")).toBeTruthy()
    // 2 s later another result changes: the rebuilt card is not left empty until the tick.
    act(() => jest.advanceTimersByTime(2000))
    await act(async () =>
      content.setResults([
        { id: "p1", state: "processing", type: "image", created: NOW - 59000 },
        ready("r1", NOW - MINUTE),
      ]),
    )
    // The age is now 59 + 2 = 61 seconds: 2.98 minutes are left, and 61/240 is 25.4%, shown as
    // 25%.
    expect(screen.getByText("3 minutes left")).toBeTruthy()
    expect(screen.getByTestId("processing-bar-0", { includeHiddenElements: true })).toHaveStyle({
      width: "25%",
    })
    // The tick keeps its own beat from the screen's creation: 3 s later, not 5.
    act(() => jest.advanceTimersByTime(3000))
    // At 64 seconds the share is 26.7%, rounded down to 26%. Had the rebuild restarted the tick,
    // the bar would still stand at 25% here.
    expect(screen.getByTestId("processing-bar-0", { includeHiddenElements: true })).toHaveStyle({
      width: "26%",
    })
  })

  it("asks only for the addresses of what changed", async () => {
    const results = [ready("v1", NOW - MINUTE, "video"), ready("p1", NOW - 2 * MINUTE)]
    const processing: ResultSnapshotIn = {
      id: "v2",
      state: "processing",
      type: "video",
      duration: 1,
      created: NOW,
    }
    const content = await openGallery([...results, processing])
    const asked = () => testGateway.getDownloadUrl.mock.calls.map(([path]) => path)
    // Two for the video v1 and one for the photo p1; the processing v2 has no path to look up yet.
    expect(asked()).toHaveLength(3)
    // Forgets the calls but keeps the implementation, so the look-ups for v2 still get an address.
    testGateway.getDownloadUrl.mockClear()
    await act(async () => content.setResults([...results, ready("v2", NOW, "video")]))
    expect(asked()).toEqual(["users/u1/results/v2.mp4", "users/u1/results/v2_thumb.jpg"])
    expect(screen.UNSAFE_getAllByType(require("react-native").Image)[0]?.props.source.uri).toBe(
      addressOf("users/u1/results/v2_thumb.jpg"),
    )
  })

  // The limit lies between 3 and 4 retries: the third still offers another try, the fourth leaves
  // delete alone. A missing count is treated as zero, so its first retry writes 1.
  it.each([
    [undefined, "Something failed", true],
    [3, "Something failed", true],
    [4, "Unable to process", false],
  ])(
    "a failed result with retries %p shows %p and offers retry: %p",
    async (retries, title, retry) => {
      // Ids of their own: the store keeps a retried id until the listener shows it processing.
      const id = `f${retries ?? "-"}`
      await openGallery([failed(id, retries)], { morphel: true })
      expect(screen.getByText(title)).toBeTruthy()
      fireEvent.press(screen.getByTestId("result-0"))
      expect(screen.getByTestId("delete-0")).toBeTruthy()
      expect(!!screen.queryByTestId("retry-0")).toBe(retry)
      if (!retry) {
        expect(
          screen.getByText(
            "Tried multiple times but it keeps failing. Please consider changing the file.",
          ),
        ).toBeTruthy()
        return
      }
      fireEvent.press(screen.getByTestId("retry-0"))
      // The first write; the processing store may follow with its own.
      expect(testGateway.updateResult.mock.calls[0]).toEqual([
        "u1",
        id,
        { state: "processing", retries: (retries ?? 0) + 1 },
      ])
    },
  )

  it("tapping selects a card and tapping again clears it; any change of results clears it", async () => {
    const content = await openGallery([failed("f1"), ready("r1", NOW)])
    fireEvent.press(screen.getByTestId("result-1"))
    expect(screen.getByTestId("result-actions-1")).toBeTruthy()
    // The round buttons lie beside the card's own button, not inside it.
    expect(within(screen.getByTestId("result-1")).queryByTestId("save-1")).toBeNull()
    // Pressing another card moves the selection there, so the first card loses its buttons without
    // a second tap.
    fireEvent.press(screen.getByTestId("result-0"))
    expect(screen.queryByTestId("result-actions-1")).toBeNull()
    expect(screen.getByTestId("result-actions-0")).toBeTruthy()
    fireEvent.press(screen.getByTestId("result-0"))
    expect(screen.queryByTestId("result-actions-0")).toBeNull()

    fireEvent.press(screen.getByTestId("result-0"))
    // A tick keeps the selection; a change of a result does not.
    act(() => jest.advanceTimersByTime(ESTIMATE_TICK_MS))
    expect(screen.getByTestId("result-actions-0")).toBeTruthy()
    // Just the type of r1 differs; ids, dates and order stay the same, and the selection on the
    // other card goes too.
    await act(async () =>
      content.setResults([failed("f1"), { ...ready("r1", NOW), type: "video" }]),
    )
    expect(screen.queryByTestId("result-actions-0")).toBeNull()
  })

  it("names each card by its state for a screen reader, and a selected one as expanded", async () => {
    await openGallery(
      [
        ready("photo", NOW),
        ready("clip", NOW - MINUTE, "video"),
        { id: "p1", state: "processing", created: NOW, type: "video", duration: 2 },
        failed("f1", 0),
      ],
      { morphel: true },
    )
    // The state is read first, then what the card shows (its date, its failure).
    const photo = screen.getByRole("button", { name: "Ready photo" })
    expect(within(photo).getByText("23 Dec 2026, 15:00")).toBeTruthy()
    expect(photo.props.accessibilityState).toMatchObject({ expanded: false })
    expect(screen.getByRole("button", { name: "Ready video" })).toBeTruthy()
    expect(
      screen.getByRole("button", {
        name: "Failed",
      }),
    ).toBeTruthy()
    // Created at NOW, this video has no progress to draw yet, so its name and values come from the
    // card's own props. The pattern leaves the number of minutes open, as the estimate tests cover
    // it.
    const progress = screen.getByRole("progressbar", {
      name: /^Processing video, about \d+ minutes left$/,
    })
    expect(progress.props.accessibilityValue).toMatchObject({ min: 0, max: 100 })

    fireEvent.press(screen.getByRole("button", { name: "Failed" }))
    expect(screen.getByRole("button", { name: "Failed" }).props.accessibilityState).toMatchObject({
      expanded: true,
    })
    // Only the round buttons' names are read, never their glyphs.
    for (const name of ["Try again", "Delete"]) {
      // Either role will do; what counts is that the button is found by its label.
      expect(screen.getByRole(/button|imagebutton/, { name })).toBeTruthy()
    }
  })

  it("deletes through the content store", async () => {
    await openGallery([ready("r1", NOW)])
    fireEvent.press(screen.getByTestId("result-0"))
    fireEvent.press(screen.getByTestId("delete-0"))
    expect(testGateway.removeResult.mock.calls.map(([result]) => result?.id)).toEqual(["r1"])
  })

  // Each write is held open, as on a slow network, while the card is tapped twice.
  it.each([
    ["retry", failed("t1"), () => testGateway.updateResult],
    ["delete", failed("t2"), () => testGateway.removeResult],
    ["delete", ready("t3", NOW), () => testGateway.removeResult],
  ] as const)("two taps on %s of a card make one write (%#)", async (action, result, write) => {
    // This promise never settles, so the first write is still under way at the second tap. It
    // covers one call; a second write would go through as usual and be counted.
    write().mockImplementationOnce(() => new Promise(() => undefined))
    // The retry row needs the morphel, or there would be no write to count.
    await openGallery([result], { morphel: true })
    fireEvent.press(screen.getByTestId("result-0"))
    fireEvent.press(screen.getByTestId(`${action}-0`))
    fireEvent.press(screen.getByTestId(`${action}-0`))
    // Lets pending promise callbacks run, so a late second write would be seen by the count.
    await act(async () => undefined)
    expect(write()).toHaveBeenCalledTimes(1)
    // With the retry's write still open, no job may be queued for it.
    expect(testGateway.addJob).not.toHaveBeenCalled()
  })
})

describe("saving a result to the photo library", () => {
  async function pressSave(result: ResultSnapshotIn) {
    // The other result is a minute older than the ones passed in, which keeps the saved one at
    // index 0.
    await openGallery([result, ready("other", NOW - MINUTE)])
    fireEvent.press(screen.getByTestId("result-0"))
    // The async act lets the chain of download, permission, copy and opening finish before the
    // test looks at the outcome.
    await act(async () => fireEvent.press(screen.getByTestId("save-0")))
  }

  it('downloads into the cache, copies into the album "Morphel" once and opens the gallery', async () => {
    const video = ready("v1", NOW, "video")
    await pressSave(video)
    // The file name is the last part of the result's path, free of the address's encoding and
    // query.
    expect(fakeMediaSaving.downloads).toEqual([
      { url: addressOf("users/u1/results/v1.mp4"), fileName: "v1.mp4" },
    ])
    expect(fakeMediaSaving.library.albumFiles("Morphel")).toEqual(["file:///cache/v1.mp4"])
    expect(fakeMediaSaving.galleryOpened).toBe(1)
    expect(tracked).toContainEqual([
      "Saved result",
      { resultId: "v1", resultType: "video", resultPath: "users/u1/results/v1.mp4" },
    ])

    // Saving again: the album already holds the file.
    await act(async () => fireEvent.press(screen.getByTestId("save-0")))
    expect(fakeMediaSaving.library.albumFiles("Morphel")).toEqual(["file:///cache/v1.mp4"])
    // The gallery opens again although nothing new was copied. The card stayed selected after the
    // first save, so its button was still there to press.
    expect(fakeMediaSaving.galleryOpened).toBe(2)
    expect(errors).toEqual([])
  })

  it('a failed download writes "Save err: ", saves nothing and reports nothing', async () => {
    fakeMediaSaving.unreachable.add(addressOf("users/u1/results/v1.mp4"))
    await pressSave(ready("v1", NOW, "video"))
    // Just the text is compared, which leaves the error logged with it open.
    expect(errors.map(([text]) => text)).toEqual(["Save err: "])
    expect(fakeMediaSaving.library.assets).toEqual([])
    expect(fakeMediaSaving.galleryOpened).toBe(0)
    // Filtered by name, as other events may be tracked on the way to this screen.
    expect(tracked.filter(([event]) => event === "Saved result")).toEqual([])
  })

  it("a refused permission saves nothing and opens nothing, quietly", async () => {
    // Starting undetermined makes the app ask, and the answer below is then the refusal.
    fakeMediaSaving.library.permission = "undetermined"
    fakeMediaSaving.library.requestAnswer = "denied"
    await pressSave(ready("p1", NOW))
    expect(fakeMediaSaving.library.assets).toEqual([])
    expect(fakeMediaSaving.galleryOpened).toBe(0)
    expect(errors).toEqual([])
  })

  it('a photo-library failure writes "Save err: " and opens nothing', async () => {
    // The download succeeds here; the failure comes later, when the library is to take in the
    // file.
    fakeMediaSaving.library.failures.set("createAsset", new Error("disk full"))
    await pressSave(ready("p1", NOW))
    // Jest compares errors by their message, so a new Error with the same text matches.
    expect(errors).toEqual([["Save err: ", new Error("disk full")]])
    expect(fakeMediaSaving.galleryOpened).toBe(0)
  })
})
