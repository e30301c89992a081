/*
 * Runs the whole app against a fake backend gateway and checks the mask gallery by what is drawn
 * and by which gateway calls were recorded. A test opens the gallery tab for a signed-in member,
 * pushes sources, masks, saved masks or the user document through the gateway's deliver functions,
 * then reads the order of test ids or presses buttons. Address look-ups go through one swappable
 * function, so a test can hold, refuse or count them. The root store and the gateway are shared by
 * the tests, so listeners are detached before each render and the recorded calls are cleared
 * before each test. The last group checks the date formatter alone.
 */
import "@test/fakes/shellMocks"

import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native"

import { getRootStoreInstance } from "@/app/store"
import type { MaskDocument, SourceDocument } from "@/services/backend/types"
import { setServices } from "@/services/registry"
import { fakePicker } from "@test/fakes/fakePicker"
import { currentRoute, renderApp, testGateway } from "@test/fakes/renderApp"

import { timestampToHumanReadable } from "./maskGallery/timestampToHumanReadable"

// Jest lifts these mock calls above the imports, so each factory has to require what it needs
// inside itself instead of using an imported name.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }))
// The factory returns the same object the tests import as fakePicker, so an answer set there is
// the one the screen's pick receives.
jest.mock("@/platform/picker", () => ({
  mediaPicker: require("@test/fakes/fakePicker").fakePicker,
}))

/**
 * Serves both as the signed-in user and as the base of later user documents, which spread it and
 * add a selected mask or a running process. Its uid is the one in the storage paths below and in
 * the expected write arguments.
 */
const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }

/**
 * Created 10,000,000,000 ms (about 116 days) before the next one, so newest first has to put s-new
 * above s-old.
 */
const older: SourceDocument = {
  id: "s-old",
  path: "users/u1/sources/s-old.jpg",
  created: 1_700_000_000_000,
}
const newer: SourceDocument = {
  id: "s-new",
  path: "users/u1/sources/s-new.jpg",
  created: 1_710_000_000_000,
}
/**
 * Small timestamps such as 1, 2 and 3 are enough because only their order counts. The path ends in
 * the id, which lets a test refuse one address by matching "/a.png".
 */
const mask = (id: string, timestamp: number): MaskDocument => ({
  id,
  path: `users/u1/masks/${id}.png`,
  face_path: `users/u1/faces/${id}.png`,
  timestamp,
})

/** Download addresses as the backend answers them; a test may hold or refuse some. */
/** A promise with its resolve handle, for answers a test releases by hand. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

/**
 * Reassigned in the middle of a test to change how later look-ups answer; look-ups already started
 * keep the promise they were given.
 */
let addresses: (path: string) => Promise<string | undefined>
let track: jest.Mock

// Clearing drops recorded calls but leaves implementations in place, so the look-up is set again
// here and a swap made by one test does not reach the next.
beforeEach(() => {
  jest.clearAllMocks()
  addresses = (path) => Promise.resolve(`https://files.test/${path}`)
  // The arrow reads the variable at each call. Passing the function itself would fix the first
  // one, and later swaps would have no effect.
  testGateway.getDownloadUrl.mockImplementation((path) => addresses(path))
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  // A new mock for each test, so exact call counts on it cover that test alone.
  track = jest.fn()
  setServices({ analytics: { track, identify: () => undefined } })
  fakePicker.reset()
})
afterEach(() => {
  setServices({ analytics: undefined, upload: undefined })
  jest.restoreAllMocks()
})

/** The app on the gallery tab for a signed-in member, with live content feeds. */
async function openGallery() {
  // The root tree outlives a test; so would the masks listeners of the last one.
  getRootStoreInstance().contentStore.detachListeners()
  // Rendering comes after the detach above and before the sign-in below, so the feeds that deliver
  // to this test are opened by its own sign-in.
  const app = renderApp({ user: member })
  // The shell starts once per process; a new sign-in report opens this test's listeners.
  act(() => testGateway.signIn({ uid: member.uid, email: member.email, isAnonymous: false }))
  // The tab bar appears only once the signed-in shell is drawn, hence the wait before the press.
  fireEvent.press(await screen.findByTestId("tab-MaskGalleryScreen"))
  await screen.findByText("Choose your morphel")
  return app
}

/** Delivers content and lets every address look-up answer. */
async function deliver(run: () => void) {
  // The zero timeout ends after the promise callbacks already queued, so a chain of resolved
  // look-ups finishes and its state updates land inside act. A look-up held by a test stays
  // pending. This needs real timers: under fake ones the timeout would not fire.
  await act(async () => {
    run()
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
}

/**
 * The pattern takes one digit, so it finds labels 1 to 9 only; the tests that use it draw two
 * sources at most.
 */
const labels = () => screen.queryAllByText(/^Face photo \d$/).map((node) => node.props.children)
const sourceOrder = () => screen.queryAllByTestId(/^source-/).map((node) => node.props.testID)
/**
 * The pattern refuses a second hyphen, which leaves out "morphel-cell-a", "morphel-a-check" and
 * "morphel-a-heart" and keeps one entry per card. Mask ids in these tests must therefore hold no
 * hyphen: "m49_3" is found, "m49-3" would not be.
 */
const morphelOrder = (sourceId: string) =>
  within(screen.getByTestId(`source-${sourceId}`))
    .queryAllByTestId(/^morphel-[^-]+$/)
    .map((node) => node.props.testID)
/**
 * Keeps just the gateway keys whose value is a Jest mock: other keys map to never, which drops out
 * of the union. A misspelt or unmocked operation name then fails to compile.
 */
type Operation = {
  [K in keyof typeof testGateway]: (typeof testGateway)[K] extends jest.Mock ? K : never
}[keyof typeof testGateway]
const calls = (name: Operation) => testGateway[name].mock.calls.map((args) => ({ args }))

describe("mask gallery list", () => {
  it("shows only the heading and the two buttons without sources", async () => {
    await openGallery()
    expect(screen.getByText("Add photo")).toBeTruthy()
    expect(screen.getByText("See saved")).toBeTruthy()
    expect(sourceOrder()).toEqual([])
  })

  it.each(["add-photo", "see-saved"])(
    "keeps the button's gap between the %s icon and its label",
    async (id) => {
      // findAll starts with the button's own host view at index 0, so index 1 is the first one
      // inside it.
      await openGallery()
      // The icon's container is the button's first drawn view.
      const icon = screen.getByTestId(id).findAll((node) => typeof node.type === "string")[1]
      // The margin arrives through the style that Button hands to its LeftAccessory; it is lost if
      // the screen stops passing that style on as the icon's containerStyle.
      expect(icon).toHaveStyle({ marginEnd: 8 })
    },
  )

  it.each([
    ["older first", [older, newer]],
    ["newer first", [newer, older]],
  ])("puts the newer source first with N = 1 when delivered %s", async (_order, sources) => {
    await openGallery()
    await deliver(() => testGateway.deliverSources(sources))
    // Both delivery orders must end the same, which shows that the list sorts by creation time and
    // not by arrival. The label number is the place in that sorted list, so the newer photo is
    // number 1.
    await waitFor(() => expect(sourceOrder()).toEqual(["source-s-new", "source-s-old"]))
    expect(labels()).toEqual(["Face photo 1", "Face photo 2"])
    expect(screen.getByText(timestampToHumanReadable(newer.created))).toBeTruthy()
  })

  it("orders each row newest first and keeps a source without morphels as an empty row", async () => {
    await openGallery()
    await deliver(() => testGateway.deliverSources([older, newer]))
    // Timestamps 1, 3, 2 arrive out of order and s-old gets no masks at all, so one delivery
    // covers both the sorting and the empty row.
    await deliver(() =>
      testGateway.deliverMasks("s-new", [mask("a", 1), mask("c", 3), mask("b", 2)]),
    )
    await waitFor(() =>
      expect(morphelOrder("s-new")).toEqual(["morphel-c", "morphel-b", "morphel-a"]),
    )
    expect(morphelOrder("s-old")).toEqual([])
    // The empty row says so in one line; a row with morphels has none.
    expect(screen.getByTestId("empty-row-s-old")).toHaveTextContent(
      "No morphels from this photo yet",
    )
    expect(screen.queryByTestId("empty-row-s-new")).toBeNull()
  })

  it("ends on the latest store state when an earlier resolution finishes last", async () => {
    await openGallery()
    // Holds back the address of s-old, so the first rebuild is still waiting when the store has
    // already moved on to s-new.
    const held = deferred<string | undefined>()
    // The first rebuild waits on its address; the next one, without that source, answers at once.
    addresses = () => held.promise
    await deliver(() => testGateway.deliverSources([older]))
    addresses = (path) => Promise.resolve(`https://files.test/${path}`)
    await deliver(() => testGateway.deliverSources([newer]))
    await waitFor(() => expect(sourceOrder()).toEqual(["source-s-new"]))

    // Now the older rebuild gets its answer last. Were its result applied, s-old would come back
    // although the store no longer holds it.
    await deliver(() => held.resolve("https://files.test/stale"))
    expect(sourceOrder()).toEqual(["source-s-new"])
    expect(labels()).toEqual(["Face photo 1"])
  })

  it("draws a morphel whose address cannot be had without an image, the rest unaffected", async () => {
    await openGallery()
    // Only mask a gets undefined, the answer for an address that cannot be had; the source photo
    // and mask b resolve as usual.
    addresses = (path) =>
      Promise.resolve(path.includes("/a.png") ? undefined : `https://files.test/${path}`)
    await deliver(() => testGateway.deliverSources([newer]))
    await deliver(() => testGateway.deliverMasks("s-new", [mask("a", 1), mask("b", 2)]))
    await waitFor(() => expect(morphelOrder("s-new")).toEqual(["morphel-b", "morphel-a"]))
    // The query form returns an empty array when nothing matches, where the get form would throw,
    // so the missing image of a can be asserted as length 0.
    const images = (id: string) =>
      within(screen.getByTestId(`morphel-${id}`)).UNSAFE_queryAllByType(
        require("react-native").Image,
      )
    expect(images("a")).toHaveLength(0)
    expect(images("b")[0]?.props.source).toEqual({ uri: "https://files.test/users/u1/masks/b.png" })
  })
})

describe("download addresses", () => {
  // 50 sources with 3 morphels each: 200 addresses.
  const many = Array.from({ length: 50 }, (_, i) => ({
    source: { id: `s${i}`, path: `users/u1/sources/s${i}.jpg`, created: 1_700_000_000_000 + i },
    masks: [1, 2, 3].map((t) => mask(`m${i}_${t}`, t)),
  }))
  // Paths in call order with repeats kept, so comparing its length with the size of its set shows
  // whether a path was asked for twice.
  const lookedUp = () => testGateway.getDownloadUrl.mock.calls.map(([path]) => path)

  /** The gallery opened on a store that already holds the 50 sources, their morphels answered. */
  async function openOnMany() {
    // Differs from openGallery in its order: the content arrives while the home card is showing,
    // and the gallery tab is pressed only afterwards, so the first draw meets a full store.
    getRootStoreInstance().contentStore.detachListeners()
    renderApp({ user: member })
    act(() => testGateway.signIn({ uid: member.uid, email: member.email, isAnonymous: false }))
    await screen.findByTestId("morphel-card")
    await deliver(() => {
      testGateway.deliverSources(many.map(({ source }) => source))
      for (const { source, masks } of many) testGateway.deliverMasks(source.id, masks)
    })
    // One gate holds every look-up made from here on. It has to be in place before the tab is
    // pressed, or the first look-ups would answer at once.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    addresses = (path) => gate.then(() => `https://files.test/${path}`)
    fireEvent.press(screen.getByTestId("tab-MaskGalleryScreen"))
    await screen.findByText("Choose your morphel")
    // Handed back without being called: the list stays empty until the caller releases the gate.
    return release
  }

  it("asks for all 200 at once when the gallery first draws, and draws when all are back", async () => {
    const release = await openOnMany()
    // None has answered, and every look-up is already on its way.
    expect(new Set(lookedUp()).size).toBe(200)
    // 200 different paths in exactly 200 calls means that none was asked for twice. Look-ups made
    // one after another would have stopped at the first held answer.
    expect(lookedUp()).toHaveLength(200)
    expect(sourceOrder()).toEqual([])
    await deliver(release)
    // s49 has the highest creation time (the base plus 49), so it leads the list.
    await waitFor(() => expect(sourceOrder()[0]).toBe("source-s49"))
    expect(morphelOrder("s49")).toEqual(["morphel-m49_3", "morphel-m49_2", "morphel-m49_1"])
  })

  // Each change is a function, so it runs inside the test after the gallery is open. The moved
  // image keeps its mask id and changes its path, so the new path has to be asked for although the
  // id is known; removals need no look-up.
  it.each([
    [
      "one new morphel",
      () => testGateway.deliverMasks("s49", [...many[49].masks, mask("m49_4", 4)]),
      ["users/u1/masks/m49_4.png"],
    ],
    [
      "a morphel whose image moved",
      () =>
        testGateway.deliverMasks("s49", [
          { ...many[49].masks[0], path: "users/u1/masks/m49_1v2.png" },
          ...many[49].masks.slice(1),
        ]),
      ["users/u1/masks/m49_1v2.png"],
    ],
    ["a morphel gone", () => testGateway.deliverMasks("s49", many[49].masks.slice(1)), []],
    [
      "a source gone",
      () => testGateway.deliverSources(many.slice(1).map(({ source }) => source)),
      [],
    ],
  ])("after that, %s asks only for what is new", async (_case, change, asked) => {
    // The inner await opens the gallery and gives back the release function, which deliver then
    // calls inside act.
    await deliver(await openOnMany())
    await waitFor(() => expect(sourceOrder()[0]).toBe("source-s49"))
    // Forgets the first 200 calls and keeps the implementation, so the comparison below sees only
    // what the change itself asked for. Clearing before the list is drawn could let first look-ups
    // slip into that count.
    testGateway.getDownloadUrl.mockClear()
    await deliver(change)
    expect(lookedUp()).toEqual(asked)
  })

  it("asks again for an address that could not be had", async () => {
    await openGallery()
    addresses = (path) =>
      Promise.resolve(path.includes("/a.png") ? undefined : `https://files.test/${path}`)
    await deliver(() => testGateway.deliverSources([newer]))
    await deliver(() => testGateway.deliverMasks("s-new", [mask("a", 1)]))
    // From here mask a can be had, but nothing asks until the next delivery makes the list
    // rebuild.
    addresses = (path) => Promise.resolve(`https://files.test/${path}`)
    testGateway.getDownloadUrl.mockClear()
    await deliver(() => testGateway.deliverMasks("s-new", [mask("a", 1), mask("b", 2)]))
    // Sorted because the order of the two look-ups is not a promise. The source photo's path is
    // absent: its address was had the first time and is not asked for again.
    expect(lookedUp().sort()).toEqual(["users/u1/masks/a.png", "users/u1/masks/b.png"])
    const [image] = within(screen.getByTestId("morphel-a")).UNSAFE_getAllByType(
      require("react-native").Image,
    )
    expect(image?.props.source).toEqual({ uri: "https://files.test/users/u1/masks/a.png" })
  })
})

describe("morphel cards", () => {
  // Leaves two rows, b then a under s-new and c alone under s-old, with nothing saved or selected.
  async function galleryWithMorphels() {
    await openGallery()
    await deliver(() => testGateway.deliverSources([older, newer]))
    await deliver(() => {
      testGateway.deliverMasks("s-new", [mask("a", 1), mask("b", 2)])
      testGateway.deliverMasks("s-old", [mask("c", 3)])
    })
    await screen.findByTestId("morphel-a")
  }

  it("focuses on a tap, moves the focus to another card and clears it on a second tap", async () => {
    await galleryWithMorphels()
    expect(screen.queryByText("Save")).toBeNull()
    fireEvent.press(screen.getByTestId("morphel-a"))
    // The cell wraps both the card and its actions, so looking inside it tells whose actions are
    // open.
    expect(within(screen.getByTestId("morphel-cell-a")).getByText("Save")).toBeTruthy()
    // The actions lie beside the card's own button, not inside it.
    expect(within(screen.getByTestId("morphel-a")).queryByText("Save")).toBeNull()
    // One record holds the focus, so pressing c closes the actions of a without a separate step.
    fireEvent.press(screen.getByTestId("morphel-c"))
    expect(within(screen.getByTestId("morphel-cell-a")).queryByText("Save")).toBeNull()
    expect(within(screen.getByTestId("morphel-cell-c")).getByText("Select")).toBeTruthy()
    fireEvent.press(screen.getByTestId("morphel-c"))
    expect(screen.queryByText("Save")).toBeNull()
  })

  it("never opens the actions of the selected morphel, which carries the check badge", async () => {
    await galleryWithMorphels()
    await deliver(() => {
      // The badge needs both deliveries: the screen marks a card as selected only when its mask is
      // saved and its id is the selected one.
      testGateway.deliverSavedMasks([mask("a", 1), mask("b", 2)])
      testGateway.deliverUser({ ...member, selected_mask_id: "a" })
    })
    expect(screen.getByTestId("morphel-a-check", { includeHiddenElements: true })).toBeTruthy()
    // Hidden elements are included so that a missing heart means it is not drawn at all, not
    // merely hidden from accessibility.
    expect(screen.queryByTestId("morphel-a-heart", { includeHiddenElements: true })).toBeNull()
    expect(screen.getByTestId("morphel-b-heart", { includeHiddenElements: true })).toBeTruthy()
    fireEvent.press(screen.getByTestId("morphel-a"))
    expect(screen.queryByText("Save")).toBeNull()
  })

  it("names each morphel by its place and says saved or selected; open actions are named", async () => {
    await galleryWithMorphels()
    await deliver(() => {
      testGateway.deliverSavedMasks([mask("a", 1), mask("b", 2)])
      testGateway.deliverUser({ ...member, selected_mask_id: "a" })
    })
    // The newest face photo's row holds b then a (newest first); the older one's holds c.
    expect(screen.getByRole("button", { name: "Morphel 2, selected" }).props.testID).toBe(
      "morphel-a",
    )
    expect(screen.getByRole("button", { name: "Morphel 1, saved" }).props.testID).toBe("morphel-b")
    // A string name has to match in full, so "Morphel 1, saved" is passed over and only c remains.
    // Places are counted per row, which is why b and c are both number 1.
    const plain = screen.getByRole("button", { name: "Morphel 1", expanded: false })
    expect(plain.props.testID).toBe("morphel-c")
    fireEvent.press(plain)
    expect(screen.getByRole("button", { name: "Morphel 1", expanded: true })).toBeTruthy()
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy()
    expect(screen.getByRole("button", { name: "Select" })).toBeTruthy()
  })

  it("saves the displayed copy with its address and clears the focus", async () => {
    await galleryWithMorphels()
    fireEvent.press(screen.getByTestId("morphel-b"))
    await act(async () => fireEvent.press(screen.getByText("Save")))
    expect(screen.queryByText("Save")).toBeNull()
    // The write receives the displayed record, which is the stored mask plus download_url, and the
    // member's uid as second argument.
    expect(calls("saveMask").map((call) => call.args)).toEqual([
      [{ ...mask("b", 2), download_url: "https://files.test/users/u1/masks/b.png" }, "u1"],
    ])
    expect(track).toHaveBeenCalledWith("Saved mask")
  })

  it("selects, shows the loading state and goes home", async () => {
    await galleryWithMorphels()
    const rootStore = getRootStoreInstance()
    fireEvent.press(screen.getByTestId("morphel-c"))
    await act(async () => fireEvent.press(screen.getByText("Select")))
    // Only the first argument is compared: again the displayed record with its address.
    expect(calls("selectMask").map((call) => call.args[0])).toEqual([
      { ...mask("c", 3), download_url: "https://files.test/users/u1/masks/c.png" },
    ])
    // The flag is set before the write starts and is still up once the press has settled, so the
    // home screen opens on its loading text.
    expect(rootStore.contentStore.loadingMask).toBe(true)
    expect(track).toHaveBeenCalledWith("Went to Home screen", { from: "Masks screen" })
    await waitFor(() => expect(currentRoute()).toBe("Home"))
    expect(screen.getByText("Loading new mask")).toBeTruthy()
  })

  it("shows only saved morphels on See saved, keeping a source without any as an empty row", async () => {
    await galleryWithMorphels()
    await deliver(() => testGateway.deliverSavedMasks([mask("b", 2)]))
    fireEvent.press(screen.getByText("See saved"))
    expect(screen.getByText("See all")).toBeTruthy()
    // The filter works on the morphels inside a row and not on the list of sources, so both rows
    // stay and the photo numbers below do not shift.
    expect(morphelOrder("s-new")).toEqual(["morphel-b"])
    expect(morphelOrder("s-old")).toEqual([])
    expect(screen.getByTestId("empty-row-s-old")).toHaveTextContent(
      "No saved morphels from this photo",
    )
    expect(labels()).toEqual(["Face photo 1", "Face photo 2"])
    fireEvent.press(screen.getByText("See all"))
    expect(morphelOrder("s-new")).toEqual(["morphel-b", "morphel-a"])
  })
})

describe("generation", () => {
  it("makes Add photo inert and offers Tap to cancel on every card while one runs", async () => {
    await openGallery()
    await deliver(() => testGateway.deliverSources([older, newer]))
    await deliver(() => testGateway.deliverUser({ ...member, active_mask_process: "job-1" }))
    // The process belongs to the user document and not to a source, so both cards change together.
    await waitFor(() => expect(screen.getAllByText("Tap to cancel")).toHaveLength(2))
    expect(screen.queryByText("Generate more")).toBeNull()
    fireEvent.press(screen.getByText("Add photo"))
    expect(screen.queryByText("What sex should your morphel be?")).toBeNull()

    // Pressing the second card's button cancels the one running process: the call carries the uid
    // and no source id.
    await act(async () => fireEvent.press(screen.getAllByText("Tap to cancel")[1]!))
    expect(calls("cancelMaskGeneration").map((call) => call.args)).toEqual([["u1"]])
    // Still running until the user document drops the process.
    expect(screen.getAllByText("Tap to cancel")).toHaveLength(2)
    // The value "none" counts as no process, and it brings back both Generate more and a working
    // Add photo.
    await deliver(() => testGateway.deliverUser({ ...member, active_mask_process: "none" }))
    expect(screen.getAllByText("Generate more")).toHaveLength(2)
    fireEvent.press(screen.getByText("Add photo"))
    expect(screen.getByText("What sex should your morphel be?")).toBeTruthy()
  })

  it("asks for more morphels of the card's own source", async () => {
    await openGallery()
    await deliver(() => testGateway.deliverSources([older, newer]))
    // The search stays within s-old, the second card, so a handler that always used the first
    // source would fail here.
    await act(async () =>
      fireEvent.press(within(screen.getByTestId("source-s-old")).getByText("Generate more")),
    )
    expect(calls("updateActiveProcess")).toHaveLength(1)
    expect(testGateway.addJob.mock.calls.map(([job]) => job.source_id)).toEqual(["s-old"])
  })
})

describe("Add photo", () => {
  async function chooseFemale() {
    fireEvent.press(screen.getByText("Add photo"))
    expect(screen.getByText("What sex should your morphel be?")).toBeTruthy()
    expect(
      screen.getByText(
        "This is only orientative, the generated faces will cover a wide range of facial features",
      ),
    ).toBeTruthy()
    // The async act lets the picker's answer and the promise steps behind it run before the test
    // goes on.
    await act(async () => fireEvent.press(screen.getByText("♀ Female")))
  }

  it("uploads the picked photo with the chosen sex and asks for its morphels", async () => {
    await openGallery()
    testGateway.uploadSourceImage.mockImplementationOnce(async (_uri, _uid, sourceId, sex) => {
      // The store shows its own write at once, as the document store does.
      const path = `users/u1/sources/${sourceId}.jpg`
      testGateway.deliverSources([{ id: sourceId, path, created: 5, sex }])
      return path
    })
    // The answer is set before the pick starts, so the flow runs through without a stop.
    fakePicker.choose({ uri: "file:///cache/face.jpg", type: "image" })
    await chooseFemale()
    // The job comes last in the chain of pick, upload and generation, so once it is there the
    // earlier calls can be read.
    await waitFor(() => expect(calls("addJob")).toHaveLength(1))
    expect(track).toHaveBeenCalledWith("Chose morphel sex", { sex: "F" })
    expect(fakePicker.picks).toEqual([
      { media: "images", allowsEditing: true, aspect: [3, 4], quality: 0.5 },
    ])
    // The third argument is the new source's generated id, which differs on each run and is
    // skipped.
    const [uri, uid, , sex] = calls("uploadSourceImage")[0]!.args
    expect([uri, uid, sex]).toEqual(["file:///cache/face.jpg", "u1", "F"])
    expect(calls("addJob")[0]!.args[0]).toMatchObject({ endpoint: "/generate-masks", sex: "F" })
    await waitFor(() => expect(screen.queryByText("What sex should your morphel be?")).toBeNull())
  })

  it("changes nothing when the picker is cancelled", async () => {
    await openGallery()
    fakePicker.cancel()
    await chooseFemale()
    // The dialog closes as soon as a sex is chosen, before the picker answers, so it goes away
    // after a cancelled pick too.
    await waitFor(() => expect(screen.queryByText("What sex should your morphel be?")).toBeNull())
    expect(calls("uploadSourceImage")).toEqual([])
    expect(calls("updateActiveProcess")).toEqual([])
  })

  it("asks for no morphels when the upload gives no id", async () => {
    await openGallery()
    // A failing upload yields no source id, and without one the screen does not start a
    // generation.
    testGateway.uploadSourceImage.mockImplementationOnce(async () => {
      throw new Error("offline")
    })
    fakePicker.choose({ uri: "file:///cache/face.jpg", type: "image" })
    await chooseFemale()
    await waitFor(() => expect(calls("uploadSourceImage")).toHaveLength(1))
    expect(calls("updateActiveProcess")).toEqual([])
  })
})

describe("two taps before the screen redraws start one write", () => {
  // Keeps the first write pending to the end of the test, so the second tap meets one that is
  // still running.
  const never = () => new Promise<never>(() => undefined)
  // React applies state changes when the outer act ends, so both presses meet the same drawn
  // screen and the same handlers. The element is looked up before each press, which also proves
  // that the button is still there for the second.
  const twice = (find: () => Parameters<typeof fireEvent.press>[0]) =>
    act(() => {
      fireEvent.press(find())
      fireEvent.press(find())
    })

  async function withMorphels() {
    await openGallery()
    await deliver(() => testGateway.deliverSources([older, newer]))
    await deliver(() => testGateway.deliverMasks("s-new", [mask("a", 1), mask("b", 2)]))
    await screen.findByTestId("morphel-a")
  }

  it.each([
    ["Save", "saveMask"],
    ["Select", "selectMask"],
  ] as const)("%s", async (label, operation) => {
    await withMorphels()
    // Only the first call hangs; a second one would fall through to the usual mock and still be
    // counted.
    testGateway[operation].mockImplementationOnce(never)
    fireEvent.press(screen.getByTestId("morphel-b"))
    twice(() => screen.getByText(label))
    await act(async () => undefined)
    expect(calls(operation)).toHaveLength(1)
    // The analytics event is guarded along with the write: a dropped tap must not be reported as a
    // save or a selection.
    expect(track).toHaveBeenCalledTimes(1)
  })

  it("Generate more", async () => {
    await withMorphels()
    // Generation begins with this write, so holding it keeps the whole request open.
    testGateway.updateActiveProcess.mockImplementationOnce(never)
    twice(() => within(screen.getByTestId("source-s-old")).getByText("Generate more"))
    await act(async () => undefined)
    expect(calls("updateActiveProcess")).toHaveLength(1)
  })

  it("a sex in the Add photo dialog, and Add photo again while its photo is picked", async () => {
    await openGallery()
    fireEvent.press(screen.getByText("Add photo"))
    // The picker has no answer yet, so the first tap's pick stays open while the second tap, and
    // then Add photo, are pressed.
    twice(() => screen.getByText("♂ Male"))
    expect(fakePicker.picks).toHaveLength(1)
    fireEvent.press(screen.getByText("Add photo"))
    // The dialog fades out, and does not come back.
    await waitFor(() => expect(screen.queryByText("What sex should your morphel be?")).toBeNull())
    // Answers the pick that is already open, and the flow runs on to exactly one upload.
    await act(async () => fakePicker.choose({ uri: "file:///cache/face.jpg", type: "image" }))
    await waitFor(() => expect(calls("uploadSourceImage")).toHaveLength(1))
    expect(track.mock.calls.filter(([event]) => event === "Chose morphel sex")).toHaveLength(1)
  })
})

describe("timestampToHumanReadable", () => {
  // Builds the time from local parts, as the formatter prints local time. Months count from 0, so
  // 2 is March and 11 is December.
  const local = (y: number, m: number, d: number, h: number, min: number) =>
    new Date(y, m, d, h, min).getTime()
  // The rows cover padding of hours and minutes (9:07 gives 09:07) but not of days, the last
  // minute of a year, midnight as 00:00, and September, whose short form has four letters.
  it.each([
    [local(2024, 2, 5, 9, 7), "5 Mar 2024, 09:07"],
    [local(2023, 11, 31, 23, 59), "31 Dec 2023, 23:59"],
    [local(2025, 0, 1, 0, 0), "1 Jan 2025, 00:00"],
    [local(2024, 8, 5, 7, 3), "5 Sept 2024, 07:03"],
  ])("shows %d as %j", (time, text) => {
    expect(timestampToHumanReadable(time)).toBe(text)
    // The same text where the engine's Intl cannot split a date into parts.
    const split = Intl.DateTimeFormat.prototype.formatToParts
    // The prototype is shared by everything that runs later in this process, so the method is put
    // back even when the expectation fails.
    try {
      Object.defineProperty(Intl.DateTimeFormat.prototype, "formatToParts", {
        value: undefined,
        configurable: true,
      })
      expect(timestampToHumanReadable(time)).toBe(text)
    } finally {
      Object.defineProperty(Intl.DateTimeFormat.prototype, "formatToParts", {
        value: split,
        configurable: true,
        writable: true,
      })
    }
  })
})
