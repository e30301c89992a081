/*
 * Exercises start-up of the whole app component against the real root store and AsyncStorage, with
 * the navigator, the services and font loading replaced. Each test seeds storage before rendering,
 * then settles the fonts by hand, because the navigator marker appears only once the tree, the
 * navigation state and the fonts are all done. The root store is a single instance shared by the
 * tests, so it is reset before each one along with storage.
 */
import AsyncStorage from "@react-native-async-storage/async-storage"
import { act, render, screen } from "@testing-library/react-native"
import { applySnapshot, getSnapshot } from "mobx-state-tree"

import { NAVIGATION_PERSISTENCE_KEY } from "./navigationPersistence"
import { ROOT_STATE_STORAGE_KEY } from "./store/setupRootStore"
import { getRootStoreInstance } from "./store/useStores"
import { SPLASH_HIDE_DELAY_MS, TarvioApp } from "./TarvioApp"

// The navigator stands in as a marker that shows what start-up handed it.
jest.mock("@/navigation/AppNavigator", () => ({
  // Undefined becomes null here because JSON.stringify(undefined) yields no text; tests can then
  // parse the marker's content in either case.
  AppNavigator: ({ initialState }: { initialState?: unknown }) => {
    const { Text: MockText } = jest.requireActual("react-native")
    return <MockText testID="navigator">{JSON.stringify(initialState ?? null)}</MockText>
  },
}))
jest.mock("./startServices", () => ({ startServices: () => undefined }))

// Fonts resolve or fail when the test says so.
let settleFonts: (error?: Error) => void = () => undefined
jest.mock("expo-font", () => {
  const React = jest.requireActual("react")
  return {
    ...jest.requireActual("expo-font"),
    useFonts: () => {
      const [state, setState] = React.useState([false, null])
      // The setter is published only on mount, so settleFonts has to be called after render;
      // before that it is a no-op or still belongs to an earlier test's component.
      React.useEffect(() => {
        settleFonts = (error?: Error) => setState(error ? [false, error] : [true, null])
      }, [])
      return state
    },
  }
})

const storeState = () => getSnapshot(getRootStoreInstance())

/**
 * Lets pending promise callbacks run inside act, so the state they set is drawn. It needs real
 * timers: under fake ones setImmediate would not fire by itself.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve()
    await new Promise((resolve) => setImmediate(resolve))
  })
}

beforeEach(async () => {
  await AsyncStorage.clear()
  applySnapshot(getRootStoreInstance(), {})
  // Besides keeping the output quiet, this spy is what the tests on failing input inspect.
  jest.spyOn(console, "error").mockImplementation(() => undefined)
  jest.spyOn(console, "log").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

describe("start-up", () => {
  it("draws nothing until tree, navigation state and fonts are ready", async () => {
    const hide = jest.fn()
    render(<TarvioApp hideSplashScreen={hide} />)
    await flush()
    expect(screen.queryByTestId("navigator")).toBeNull()
    act(() => settleFonts())
    expect(await screen.findByTestId("navigator")).toBeTruthy()
  })

  it("hides the splash 500 ms after the tree is restored, without waiting for the fonts", async () => {
    jest.useFakeTimers()
    try {
      const hide = jest.fn()
      render(<TarvioApp hideSplashScreen={hide} />)
      await act(async () => {
        // Stops at 450 ms, short of the 500 ms delay; the next 100 ms carry the clock to 550, past
        // it.
        await jest.advanceTimersByTimeAsync(SPLASH_HIDE_DELAY_MS - 50)
      })
      expect(hide).not.toHaveBeenCalled()
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100)
      })
      expect(hide).toHaveBeenCalledTimes(1)
      expect(screen.queryByTestId("navigator")).toBeNull()
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000)
        settleFonts()
      })
      expect(screen.getByTestId("navigator")).toBeTruthy()
    } finally {
      // In finally, so that a failed expectation does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers()
    }
  })

  // The first text already fails to parse; the second parses, but its uid is a number.
  it.each([
    ["not JSON", "{broken"],
    ["not fitting the model", JSON.stringify({ authStore: { user: { uid: 42 } } })],
  ])("starts with defaults when the saved tree is %s", async (_case, saved) => {
    await AsyncStorage.setItem(ROOT_STATE_STORAGE_KEY, saved)
    render(<TarvioApp hideSplashScreen={jest.fn()} />)
    act(() => settleFonts())
    expect(await screen.findByTestId("navigator")).toBeTruthy()
    expect(storeState().authStore.user).toBeUndefined()
    expect(console.error).toHaveBeenCalled()
  })

  it("restores a saved tree and keeps saving changes", async () => {
    await AsyncStorage.setItem(
      ROOT_STATE_STORAGE_KEY,
      JSON.stringify({ authStore: { user: { uid: "u1", email: "a@b.c", onboarded: true } } }),
    )
    render(<TarvioApp hideSplashScreen={jest.fn()} />)
    act(() => settleFonts())
    await screen.findByTestId("navigator")
    expect(storeState().authStore.user?.uid).toBe("u1")
    // A change made after the restore has to reach storage, and the uid checked below shows that
    // the restored part is written along with it.
    act(() => getRootStoreInstance().processingStore.setProp("processing", true))
    await flush()
    const saved = JSON.parse((await AsyncStorage.getItem(ROOT_STATE_STORAGE_KEY)) ?? "{}")
    expect(saved.authStore.user.uid).toBe("u1")
    expect(saved.processingStore.processing).toBe(true)
  })

  // The last column says whether the navigator receives a state; the unreadable text must leave it
  // with null, yet still drawn.
  it.each([
    ["a saved navigation state", JSON.stringify({ index: 0, routes: [{ name: "Landing" }] }), true],
    ["an unreadable navigation state", "{oops", false],
  ])("starts with %s", async (_case, saved, restored) => {
    await AsyncStorage.setItem(NAVIGATION_PERSISTENCE_KEY, saved)
    render(<TarvioApp hideSplashScreen={jest.fn()} />)
    act(() => settleFonts())
    const navigator = await screen.findByTestId("navigator")
    expect(JSON.parse(String(navigator.props.children)) !== null).toBe(restored)
  })

  it("draws with system fonts when loading the fonts fails", async () => {
    render(<TarvioApp hideSplashScreen={jest.fn()} />)
    await flush()
    act(() => settleFonts(new Error("font missing")))
    expect(await screen.findByTestId("navigator")).toBeTruthy()
    expect(console.error).toHaveBeenCalledWith("Loading fonts failed:", expect.any(Error))
  })
})
