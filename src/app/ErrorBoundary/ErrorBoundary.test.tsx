/*
 * Checks the crash handling by making a small screen fail while drawing and reading what then
 * appears. The failure is switched through a shared module variable, which the screen reads at
 * every draw, so a test first renders, then sets the message and forces a redraw. An outer catcher
 * above the boundary shows whatever was passed on, which tells a caught error from an uncaught
 * one. The shared variables and the development flag are put back around each test, so the order
 * of the tests does not matter.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { Component, useState, type ReactNode } from "react"
import { StyleSheet, Text, type ViewStyle } from "react-native"

import { translate } from "@/i18n"

import { ErrorBoundary } from "./ErrorBoundary"
import { ErrorDetails } from "./ErrorDetails"

// A screen that fails while drawing whenever `failure.message` is set.
const failure: { message: string | null } = { message: null }
let builds = 0
// Stands in for the root tree, which lives outside the boundary.
const session = { user: "none" }

function FlakyScreen() {
  const [draws, setDraws] = useState(0)
  // The initializer runs once per mount, so the number changes only when the screen is built anew:
  // a redraw keeps "build 1", a remount gives "build 2".
  const [builtAs] = useState(() => ++builds)
  if (failure.message) throw new Error(failure.message)
  return (
    <Text testID="screen" onPress={() => setDraws((n) => n + 1)}>
      {`build ${builtAs}, draw ${draws}, user ${session.user}`}
    </Text>
  )
}

/** Catches whatever the boundary lets through, as the platform would. */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  override state = { error: null as unknown }
  /**
   * Reached when the inner boundary, with catching off, throws the recorded error again from its
   * own render.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error }
  }
  override render() {
    return this.state.error ? (
      <Text testID="outer">{String(this.state.error)}</Text>
    ) : (
      this.props.children
    )
  }
}

function setDev(value: boolean) {
  ;(globalThis as unknown as { __DEV__: boolean }).__DEV__ = value
}

/**
 * Read before any test runs, because the catching table overwrites the global flag.
 */
const wasDev = __DEV__
beforeEach(() => {
  session.user = "none"
  failure.message = null
  builds = 0
  // React reports caught errors on the console; the test reads the screen instead.
  jest.spyOn(console, "error").mockImplementation(() => undefined)
})
afterEach(() => {
  setDev(wasDev)
  jest.restoreAllMocks()
})

function renderApp(catchErrors: string) {
  return render(
    <Outer>
      <ErrorBoundary catchErrors={catchErrors}>
        <FlakyScreen />
      </ErrorBoundary>
    </Outer>,
  )
}

/**
 * Needs the screen to be showing: the press changes its state, and the redraw this causes throws.
 * A crash from the crash screen would find nothing to press.
 */
function crash(message: string) {
  failure.message = message
  // Any redraw of the screen now fails.
  fireEvent.press(screen.getByTestId("screen"))
}

describe("ErrorBoundary", () => {
  it("shows the crash screen with the trimmed error and component chain, and resets", () => {
    session.user = "u1"
    renderApp("always")
    expect(screen.getByTestId("screen")).toHaveTextContent("build 1, draw 0, user u1")

    crash("  boom  \n")

    expect(screen.queryByTestId("screen")).toBeNull()
    expect(screen.getByText(translate("errorScreen.title"))).toBeTruthy()
    expect(screen.getByText(translate("errorScreen.friendlySubtitle"))).toBeTruthy()
    const message = screen.getByText(/boom/)
    // The error reads "Error:   boom  \n" as a string. Trimming the whole string cuts only its
    // end, so the two spaces before "boom" stay, after the one that follows the colon.
    expect(message.props.children).toBe("Error:   boom")
    expect(message.props.selectable).toBe(true)
    const stack = screen.getByText(/FlakyScreen/)
    expect(stack.props.children).toBe(String(stack.props.children).trim())
    expect(stack.props.selectable).toBe(true)

    // Cleared before the press, or the rebuilt screen would throw again on its first draw.
    failure.message = null
    fireEvent.press(screen.getByText(translate("errorScreen.reset")))
    // Built again from scratch, while what lives outside stays.
    expect(screen.getByTestId("screen")).toHaveTextContent("build 2, draw 0, user u1")
  })

  it("shares the height between summary and details 1 : 2", () => {
    renderApp("always")
    crash("boom")
    // What the layout engine uses: an explicit flexGrow wins over the `flex` shorthand. A scroll
    // view lays its style over a base of its own (the test renderer's stand-in leaves it out).
    const scrollViewBase: ViewStyle = { flexGrow: 1, flexShrink: 1 }
    // The own style is flattened over the base, so the details' flexGrow 2 replaces the base's 1
    // and the ratio is 2 / 1. With `flex: 2` instead, the base's flexGrow of 1 would remain and
    // the ratio would be 1.
    const sizing = (testID: string, base: ViewStyle = {}) => {
      const own = screen.getByTestId(testID).props.style
      const style: ViewStyle = StyleSheet.flatten([base, own])
      return { grow: style.flexGrow ?? style.flex ?? 0, basis: style.flexBasis ?? 0 }
    }
    const summary = sizing("error-summary")
    const details = sizing("error-details", scrollViewBase)
    expect(details.grow / summary.grow).toBe(2)
    expect([summary.basis, details.basis]).toEqual([0, 0])
  })

  it("catches a second error after a reset and shows the new one", () => {
    renderApp("always")
    crash("first")
    failure.message = null
    fireEvent.press(screen.getByText(translate("errorScreen.reset")))
    crash("second")
    expect(screen.getByText("Error: second")).toBeTruthy()
    expect(screen.queryByText("Error: first")).toBeNull()
  })

  it.each([
    ["always", true, true],
    ["always", false, true],
    ["dev", true, true],
    ["dev", false, false],
    ["prod", true, false],
    ["prod", false, true],
    ["never", true, false],
    ["", false, false],
  ])("with %p in a %s development build catches: %s", (catchErrors, dev, catches) => {
    // Set before rendering, since the boundary reads the flag when it draws with an error, not
    // when the module loads.
    setDev(dev)
    renderApp(catchErrors)
    crash("boom")
    expect(!!screen.queryByText(translate("errorScreen.title"))).toBe(catches)
    // Uncaught, the failure goes on to the platform's handling unchanged.
    expect(!!screen.queryByTestId("outer")).toBe(!catches)
  })

  it("does not redraw for a new parent draw, only for a change of error", () => {
    function Parent() {
      const [n, setN] = useState(0)
      return (
        <>
          <Text testID="parent" onPress={() => setN(n + 1)}>{`parent draw ${n}`}</Text>
          <ErrorBoundary catchErrors="always">
            <Text testID="child">{`parent draw ${n}`}</Text>
          </ErrorBoundary>
        </>
      )
    }
    render(<Parent />)
    fireEvent.press(screen.getByTestId("parent"))
    expect(screen.getByTestId("parent")).toHaveTextContent("parent draw 1")
    // The boundary compares only its recorded error and component info, so the new children are
    // not drawn and the text from draw 0 stays.
    expect(screen.getByTestId("child")).toHaveTextContent("parent draw 0")
  })
})

describe("ErrorDetails", () => {
  const info = { componentStack: "\n    in FlakyScreen\n    in App" }

  it.each([
    ["a development build shows the component chain", true, true],
    ["a release build leaves it out", false, false],
  ])("%s", (_case, showComponentStack, shown) => {
    // Rendered without a boundary and with the switch passed explicitly, so the default taken from
    // the development flag plays no part.
    render(
      <ErrorDetails
        error={new Error("boom")}
        errorInfo={info}
        onReset={() => undefined}
        showComponentStack={showComponentStack}
      />,
    )
    expect(screen.getByText("Error: boom")).toBeTruthy()
    expect(!!screen.queryByText(/in FlakyScreen/)).toBe(shown)
    // Drawn in the phone column, as every other screen, its reset a named button.
    expect(screen.getByTestId("phone-column")).toBeTruthy()
    expect(screen.getByRole("button", { name: translate("errorScreen.reset") })).toBeTruthy()
  })
})
