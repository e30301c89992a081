/*
 * Runs the home screen inside the rendered app, with fakes for the picker, the media files and the
 * backend gateway. A test opens the screen as a signed-in member, delivers sources, morphels and a
 * selection as backend reports, then presses the card or the button. It checks the outcome by the
 * current route, the dialogs and the calls the gateway received. The root store is shared by the
 * tests, so openHome has to run first to renew the listeners that the deliveries go through.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor } from "@testing-library/react-native"

import { getRootStoreInstance } from "@/app/store"
import type { MaskDocument } from "@/services/backend/types"
import { log } from "@/services/log"
import { setServices, type UploadPort } from "@/services/registry"
import { fakeMediaFiles } from "@test/fakes/fakeMediaFiles"
import { fakePicker } from "@test/fakes/fakePicker"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

import { CONTENT_PICK, FACE_PHOTO_PICK } from "./HomeScreen"

// Mock factories are lifted above the imports, so they require what they need themselves.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
// The Upload screen, where videos go on to, reads the phone's battery and display.
jest.mock("@/platform/device", () => require("@test/fakes/device").deviceModule)
jest.mock("@/platform/picker", () => ({
  mediaPicker: require("@test/fakes/fakePicker").fakePicker,
}))
jest.mock("@/platform/media", () => ({
  mediaFiles: require("@test/fakes/fakeMediaFiles").fakeMediaFiles,
}))
// File sizes come from the phone's file system: the picked files here are made up.
const mockSizes = new Map<string, number>()
// An address without an entry counts as 1000 bytes. The map is read when a size is asked for, not
// when the factory runs, so it is initialised by then.
jest.mock("@/platform/files", () => ({
  localFiles: { size: async (uri: string) => mockSizes.get(uri) ?? 1000 },
}))

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }
const source = { id: "s1", path: "users/u1/sources/s1.jpg", created: 1_700_000_000_000 }
const morphel: MaskDocument = {
  id: "m1",
  path: "users/u1/masks/m1.png",
  face_path: "users/u1/faces/m1.png",
  timestamp: 1,
}
const VIDEO = "file:///cache/ImagePicker/clip.mp4"
const SELFIE = "file:///documents/selfie.mp4"

/** Download addresses as the backend answers them; a test may hold or refuse some. */
let addresses: (path: string) => Promise<string | undefined>
/**
 * Made anew for each test, so a test sees only its own analytics events.
 */
let track: jest.Mock
let errors: jest.SpyInstance
/**
 * Collects rejections that nobody handled. Uploads are started without being awaited, so a missing
 * catch would show up here and not as a failed press.
 */
const unhandled = jest.fn()

beforeAll(() => process.on("unhandledRejection", unhandled))
afterAll(() => process.off("unhandledRejection", unhandled))
beforeEach(() => {
  jest.clearAllMocks()
  addresses = (path) => Promise.resolve(`https://files.test/${path}`)
  // The mock looks the variable up on each call, so a test can replace `addresses` later without
  // touching the mock.
  testGateway.getDownloadUrl.mockImplementation((path) => addresses(path))
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  // Silences the error log and keeps its calls for the tests that expect a logged failure.
  errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
  track = jest.fn()
  setServices({ analytics: { track, identify: () => undefined } })
  fakePicker.reset()
  fakeMediaFiles.reset()
  mockSizes.clear()
  unhandled.mockClear()
})
afterEach(() => {
  // The registry outlives a test; an upload port set by one test must not serve the next.
  setServices({ analytics: undefined, upload: undefined })
  jest.restoreAllMocks()
})

const content = () => getRootStoreInstance().contentStore
/**
 * Keeps the names of those gateway members that are Jest mocks: the others map to never, which
 * disappears from the union. A misspelt operation name is then a type error.
 */
type Operation = {
  [K in keyof typeof testGateway]: (typeof testGateway)[K] extends jest.Mock ? K : never
}[keyof typeof testGateway]
/**
 * Wraps the argument list of each call, so the fifth argument of the first addResult is
 * `calls("addResult")[0]!.args[4]`.
 */
const calls = (name: Operation) => testGateway[name].mock.calls.map((args) => ({ args }))
/**
 * A zero timeout fires after the promise steps already queued, and act applies the state changes
 * they cause. It lets work that the screen does not await move on.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))

async function openHome() {
  // The store may still hold the previous test's listeners; they go before the new sign-in opens
  // others.
  content().detachListeners()
  renderApp({ user: member })
  // The shell starts once per process; a new sign-in report opens this test's listeners.
  act(() => testGateway.signIn({ uid: member.uid, email: member.email, isAnonymous: false }))
  await screen.findByTestId("morphel-card")
  await waitFor(() => expect(currentRoute()).toBe("Home"))
}

/** A source with one morphel, saved and selected. */
async function selectMorphel() {
  // The selection arrives last, when the morphel that its id names has already been delivered. One
  // act covers the four reports, and tests continue from the finished state.
  await act(async () => {
    testGateway.deliverSources([source])
    testGateway.deliverMasks("s1", [morphel])
    testGateway.deliverSavedMasks([morphel])
    testGateway.deliverUser({ ...member, selected_mask_id: "m1" })
  })
  await settle()
}

/**
 * The async act lets the handler run on past its first awaits, up to an open picker or a held file
 * check.
 */
async function pressAction() {
  await act(async () => fireEvent.press(screen.getByTestId("home-action")))
}

describe("home card", () => {
  it("walks the hint steps from no source to a selected morphel", async () => {
    await openHome()
    expect(screen.getByText("Tap here to pick a picture of your face")).toBeTruthy()

    // A source alone shows neither hint: its morphels are still to come, and the card stays blank.
    await act(async () => testGateway.deliverSources([source]))
    expect(screen.queryByText("Tap here to pick a picture of your face")).toBeNull()
    expect(screen.queryByText("Your morphels are ready!")).toBeNull()

    await act(async () => testGateway.deliverMasks("s1", [morphel]))
    expect(screen.getByText("Your morphels are ready!")).toBeTruthy()
    expect(screen.getByText("Tap here")).toBeTruthy()

    await act(async () => {
      testGateway.deliverSavedMasks([morphel])
      testGateway.deliverUser({ ...member, selected_mask_id: "m1" })
    })
    // The image appears only after its download address has been looked up, hence the wait.
    await waitFor(() =>
      expect(screen.getByTestId("selected-morphel-image").props.source).toEqual({
        uri: "https://files.test/users/u1/masks/m1.png",
      }),
    )

    // Loading replaces the whole content of the card, although the morphel is still selected.
    act(() => content().setLoadingMask(true))
    expect(screen.getByText("Loading new mask")).toBeTruthy()
    expect(screen.queryByTestId("selected-morphel-image")).toBeNull()
  })

  // Both rows expect the same path: a card without ready morphels asks for a photo, whether or not
  // a source exists.
  it.each([
    ["no source yet", false],
    ["a source whose morphels are not ready", true],
  ])("with %s a press uploads a face photo and asks for its morphels", async (_, hasSource) => {
    await openHome()
    // Reports the source under the id that the store chose for the upload, as a backend listener
    // would, before the upload itself resolves.
    testGateway.uploadSourceImage.mockImplementationOnce(async (_uri, _uid, sourceId) => {
      testGateway.deliverSources([{ ...source, id: sourceId }])
      return source.path
    })
    if (hasSource) await act(async () => testGateway.deliverSources([source]))
    fakePicker.choose({ uri: "file:///cache/face.jpg", type: "image" })
    await act(async () => fireEvent.press(screen.getByTestId("morphel-card")))
    await waitFor(() => expect(calls("addJob")).toHaveLength(1))
    expect(fakePicker.picks).toEqual([FACE_PHOTO_PICK])
    expect(FACE_PHOTO_PICK).toEqual({
      media: "images",
      allowsEditing: true,
      aspect: [3, 4],
      quality: 1,
    })
    // The fourth argument carries the "N" that the screen hands to the store.
    expect(calls("uploadSourceImage")[0]!.args[3]).toBe("N")
    expect(currentRoute()).toBe("Home")
  })

  it("leads to the gallery once morphels are ready", async () => {
    await openHome()
    await act(async () => {
      testGateway.deliverSources([source])
      testGateway.deliverMasks("s1", [morphel])
    })
    fireEvent.press(screen.getByTestId("morphel-card"))
    await waitFor(() => expect(currentRoute()).toBe("MaskGalleryScreen"))
    expect(track).toHaveBeenCalledWith("Went to Masks screen", { from: "Home screen" })
  })
})

describe("the selected morphel's image address", () => {
  // Each selection writes the morphel's copy again, and the object store hands out a new token.
  const other: MaskDocument = { ...morphel, id: "m2", path: "users/u1/masks/m2.png" }
  const shown = () => screen.getByTestId("selected-morphel-image").props.source.uri
  const asked = () => testGateway.getDownloadUrl.mock.calls.map(([path]) => path)
  const select = (id: string) =>
    act(async () => testGateway.deliverUser({ ...member, selected_mask_id: id }))

  it("asks afresh when the selection changes, and not when anything else does", async () => {
    let tokens = 0
    // Each lookup gets the next token number, so a shown address tells which lookup it came from.
    addresses = (path) => Promise.resolve(`https://files.test/${path}?token=${++tokens}`)
    await openHome()
    await selectMorphel()
    // Another saved morphel and a second source redraw the screen but leave the selection alone,
    // so the address must keep token 1.
    await act(async () => testGateway.deliverSavedMasks([morphel, other]))
    await act(async () => testGateway.deliverSources([source, { ...source, id: "s2" }]))
    expect(shown()).toBe("https://files.test/users/u1/masks/m1.png?token=1")

    // Going to m2 and back makes three lookups: m1 with token 1, m2 with token 2, m1 with token 3.
    // The first address of m1 must not be used again.
    await select("m2")
    await select("m1")
    await settle()
    expect(asked()).toEqual([morphel.path, other.path, morphel.path])
    expect(shown()).toBe("https://files.test/users/u1/masks/m1.png?token=3")
  })
})

describe("action button", () => {
  // The label follows the held video alone and the look follows the selection alone, so the table
  // covers the four combinations.
  it.each([
    [true, true, "Try on test video", "reversed"],
    [true, false, "Try on test video", "default"],
    [false, true, "Mask my content", "reversed"],
    [false, false, "Mask my content", "default"],
  ])("test video held %s, morphel selected %s: %j", async (held, selected, label, look) => {
    await openHome()
    if (selected) await selectMorphel()
    if (held) act(() => content().setOnboardingVideo(SELFIE))
    expect(screen.getByText(label)).toBeTruthy()
    const background = look === "reversed" ? "#191015" : "#FFFFFF"
    expect(screen.getByTestId("home-action")).toHaveStyle({ backgroundColor: background })
    await pressAction()
    // Without a morphel the press asks for one, whatever the label says; with one it goes straight
    // to the file.
    const dialogShown = screen.queryByText("Select a morphel") !== null
    expect(dialogShown).toBe(!selected)
  })

  it("offers the gallery from the selection dialog of Try on test video", async () => {
    await openHome()
    act(() => content().setOnboardingVideo(SELFIE))
    await pressAction()
    expect(
      screen.getByText("You haven't chosen a morphel yet. Tap on one of them to select it."),
    ).toBeTruthy()
    fireEvent.press(screen.getByText("Show my morphels"))
    await waitFor(() => expect(currentRoute()).toBe("MaskGalleryScreen"))
    // The missing selection is noticed before the held video's file is looked at.
    expect(fakeMediaFiles.exists).not.toHaveBeenCalled()
  })
})

describe("applying the morphel to picked content", () => {
  it("picks with the content options and leaves nothing behind when cancelled", async () => {
    await openHome()
    await selectMorphel()
    await pressAction()
    expect(fakePicker.picks).toEqual([CONTENT_PICK])
    expect(CONTENT_PICK).toEqual({
      media: "imagesAndVideos",
      allowsEditing: false,
      videoMaxDuration: 3600,
      quality: 1,
      keepOriginalRepresentation: true,
    })
    // The busy layer covers the screen while the picker is open.
    expect(screen.getByTestId("busy-layer")).toBeTruthy()
    // Cancelling is an ordinary outcome: the layer goes, and no error dialog appears.
    await act(async () => fakePicker.cancel())
    expect(screen.queryByTestId("busy-layer")).toBeNull()
    expect(screen.queryByText("Error loading your file")).toBeNull()
    expect(currentRoute()).toBe("Home")
  })

  // The tap only hides the layer. The fake picker has not answered yet, so the pick itself is
  // still pending.
  it("closes the busy layer on a tap", async () => {
    await openHome()
    await selectMorphel()
    await pressAction()
    fireEvent.press(screen.getByTestId("busy-layer"))
    expect(screen.queryByTestId("busy-layer")).toBeNull()
  })

  it("hands a 90-second video on as 1.5 minutes and opens the upload screen", async () => {
    await openHome()
    await selectMorphel()
    // The media fake takes milliseconds and the store gets minutes: 90000 / 60000 = 1.5.
    fakeMediaFiles.add(VIDEO, 90000)
    fakePicker.choose({ uri: VIDEO, type: "video", fileName: "clip.mp4", mimeType: "video/mp4" })
    await pressAction()
    await waitFor(() => expect(currentRoute()).toBe("Upload"))
    expect(track).toHaveBeenCalledWith("Went to Upload screen", { from: "Home screen" })
    expect(fakeMediaFiles.openFiles.size).toBe(0)
    await waitFor(() => expect(calls("addResult")).toHaveLength(1))
    // Skips the second and fourth arguments, which this test does not check.
    const [uid, , type, , minutes] = calls("addResult")[0]!.args
    expect([uid, type, minutes]).toEqual(["u1", "video", 1.5])
    expect(calls("uploadTargetVideo")[0]!.args[0]).toBe(VIDEO)
  })

  it("shows the file error for a video that does not load; Try again reopens the picker at once", async () => {
    await openHome()
    await selectMorphel()
    // The clip was never added to the media fake, so its duration cannot be loaded and the screen
    // takes its error path.
    fakePicker.choose({ uri: VIDEO, type: "video" })
    await pressAction()
    expect(screen.getByText("Error loading your file")).toBeTruthy()
    expect(
      screen.getByText(
        "Sorry, something went wrong while loading your file. Please try again or select a different file.",
      ),
    ).toBeTruthy()
    expect(screen.queryByTestId("busy-layer")).toBeNull()

    await act(async () => fireEvent.press(screen.getByText("Try again")))
    // The second pick has no prepared answer and stays open, which shows that Try again went to
    // the picker without another press of the button.
    expect(fakePicker.picks).toHaveLength(2)
    expect(fakePicker.open).toBe(true)
    await waitFor(() => expect(screen.queryByText("Error loading your file")).toBeNull())
    expect(calls("uploadTargetVideo")).toEqual([])
  })

  // The two sizes lie on either side of the 60,000,000 bytes that the check below divides by: 1000
  // goes to the gateway, 70,000,000 to the large-file port.
  it.each([
    ["small", 1000],
    ["large", 70_000_000],
  ])("takes a %s photo to the results tab, not the upload screen", async (_, size) => {
    // The unused parameters give the mock its argument types, so the first call's file can be read
    // below without a cast.
    const large = jest.fn(
      async (..._args: Parameters<UploadPort["uploadLargeFile"]>) => false as const,
    )
    setServices({ upload: { uploadLargeFile: large } })
    await openHome()
    await selectMorphel()
    const photo = "blob:https://host.example/6f1c2a9e"
    mockSizes.set(photo, size)
    fakePicker.choose({ uri: photo, type: "image", fileName: "IMG_1.HEIC", mimeType: "image/heic" })
    await pressAction()
    await waitFor(() => expect(currentRoute()).toBe("ResultsGalleryScreen"))
    expect(fakeMediaFiles.loadDuration).not.toHaveBeenCalled()
    // The screen moves to the results before the upload has got going, so the upload needs a
    // further turn before its calls can be checked.
    await settle()
    if (size > 60_000_000) {
      expect(large.mock.calls[0]![0]).toEqual({
        uri: photo,
        fileName: "IMG_1.HEIC",
        mimeType: "image/heic",
      })
    } else {
      expect(calls("uploadTargetImage")[0]!.args[0]).toBe(photo)
    }
  })

  it("logs a photo upload that fails after the hand-over and shows nothing", async () => {
    await openHome()
    await selectMorphel()
    testGateway.uploadTargetImage.mockImplementationOnce(async () => {
      throw new Error("storage/unauthorized")
    })
    fakePicker.choose({ uri: "file:///cache/photo.jpg", type: "image" })
    await pressAction()
    await waitFor(() => expect(currentRoute()).toBe("ResultsGalleryScreen"))
    await settle()
    // The failure ends in the log: nothing is left unhandled, and no result record is created.
    expect(errors).toHaveBeenCalledWith("Error uploading target image:", expect.any(Error))
    expect(unhandled).not.toHaveBeenCalled()
    expect(calls("addResult")).toEqual([])
  })
})

describe("two taps before the screen redraws start one write", () => {
  // Both presses fall into one act, so React does not redraw between them and the second runs the
  // same handlers as the first. A guard kept in drawn state would let both through.
  const twoTaps = (testID: string) =>
    act(() => {
      fireEvent.press(screen.getByTestId(testID))
      fireEvent.press(screen.getByTestId(testID))
    })

  it("Mask my content: one pick, one upload", async () => {
    await openHome()
    await selectMorphel()
    fakeMediaFiles.add(VIDEO, 5000)
    twoTaps("home-action")
    expect(fakePicker.picks).toHaveLength(1)
    // The pick is answered only after both taps, so the second tap came while the first was still
    // running.
    await act(async () => fakePicker.choose({ uri: VIDEO, type: "video" }))
    await waitFor(() => expect(currentRoute()).toBe("Upload"))
    await settle()
    expect(calls("uploadTargetVideo")).toHaveLength(1)
  })

  it("Try on test video: the busy layer at once, one file check, one upload", async () => {
    await openHome()
    await selectMorphel()
    fakeMediaFiles.add(SELFIE, 5000)
    act(() => content().setOnboardingVideo(SELFIE))
    // Holds the file check open: the mock below puts the promise's own resolve here, and the test
    // can look at the screen before it answers.
    let found: (yes: boolean) => void = () => undefined
    fakeMediaFiles.exists.mockImplementationOnce(() => new Promise((resolve) => (found = resolve)))
    twoTaps("home-action")
    expect(screen.getByTestId("busy-layer")).toBeTruthy()
    expect(fakeMediaFiles.exists).toHaveBeenCalledTimes(1)
    await act(async () => found(true))
    await waitFor(() => expect(currentRoute()).toBe("Upload"))
    await settle()
    expect(calls("uploadTargetVideo")).toHaveLength(1)
    // One result record as well: a second run would have added another, even for the same file.
    expect(calls("addResult")).toHaveLength(1)
  })

  it("the face photo card: one pick, one source", async () => {
    await openHome()
    twoTaps("morphel-card")
    expect(fakePicker.picks).toEqual([FACE_PHOTO_PICK])
    await act(async () => fakePicker.choose({ uri: "file:///face.jpg", type: "image" }))
    await settle()
    // Counting uploads after settling also catches a second source that would start late.
    expect(calls("uploadSourceImage")).toHaveLength(1)
  })
})

describe("Try on test video", () => {
  it("does nothing beyond the console line when the selfie file is missing", async () => {
    const lines = jest.spyOn(log, "info")
    await openHome()
    await selectMorphel()
    // The address is held but the file was never added to the fake, so the existence check answers
    // no.
    act(() => content().setOnboardingVideo(SELFIE))
    await pressAction()
    expect(lines).toHaveBeenCalledWith(`No file found at ${SELFIE}`)
    expect(fakeMediaFiles.loadDuration).not.toHaveBeenCalled()
    expect(screen.getByText("Try on test video")).toBeTruthy()
    expect(currentRoute()).toBe("Home")
  })

  it("uploads the held selfie with its duration and opens the upload screen", async () => {
    await openHome()
    await selectMorphel()
    fakeMediaFiles.add(SELFIE, 5000)
    act(() => content().setOnboardingVideo(SELFIE))
    await pressAction()
    await waitFor(() => expect(currentRoute()).toBe("Upload"))
    await waitFor(() => expect(calls("addResult")).toHaveLength(1))
    expect(calls("uploadTargetVideo")[0]!.args[0]).toBe(SELFIE)
    // The fifth argument is the length in minutes: 5000 / 60000 is about 0.083. The comparison
    // allows for rounding.
    expect(calls("addResult")[0]!.args[4]).toBeCloseTo(5000 / 60000)
    expect(fakePicker.picks).toEqual([])
    // Processing has started: the held selfie is let go.
    expect(content().onboardingVideo).toBe("")
  })

  it("ends silently when the selfie does not load", async () => {
    await openHome()
    await selectMorphel()
    // Marks the file as present without giving it a duration, so the existence check passes and
    // the loading after it fails.
    fakeMediaFiles.present.add(SELFIE)
    act(() => content().setOnboardingVideo(SELFIE))
    await pressAction()
    await settle()
    expect(currentRoute()).toBe("Home")
    expect(screen.queryByTestId("busy-layer")).toBeNull()
    // Unlike a picked file, a held selfie that does not load opens no error dialog.
    expect(screen.queryByText("Error loading your file")).toBeNull()
  })
})
