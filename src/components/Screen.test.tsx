/*
 * Checks when a screen scrolls: first by preset alone, then for "auto" by feeding made-up heights
 * to the scroll view. Nothing is laid out under jest, so the tests fire the layout and
 * content-size events themselves and read the resulting `scrollEnabled` prop.
 */
import { fireEvent, render, screen } from "@testing-library/react-native"
import { ScrollView, Text } from "react-native"

import { Screen, type ScreenPreset, type ScrollEnabledToggleThreshold } from "./Screen"

/**
 * Gives null when the screen has no scroll view, as with the fixed preset.
 */
const scrollView = () => screen.UNSAFE_queryByType(ScrollView)

describe("Screen", () => {
  it.each([
    { name: "no preset", preset: undefined, scrolls: false },
    { name: "fixed", preset: "fixed", scrolls: false },
    { name: "scroll", preset: "scroll", scrolls: true },
    { name: "auto", preset: "auto", scrolls: true },
    { name: "an unknown preset", preset: "sideways", scrolls: true },
  ])("with $name scrolls: $scrolls", ({ preset, scrolls }) => {
    render(
      <Screen preset={preset as ScreenPreset}>
        <Text>content</Text>
      </Screen>,
    )
    expect(screen.getByText("content")).toBeTruthy()
    const view = scrollView()
    // The prop is passed down for "auto" alone, so an undefined `scrollEnabled` has to count as
    // scrolling; just an explicit false means off.
    expect(!!view && view.props.scrollEnabled !== false).toBe(scrolls)
  })

  // With a view 1000 high the default limit is 1000 * 0.92 = 920, and point 50 gives 1000 - 50 =
  // 950. Content must be strictly shorter to fit, so 920 and 950 themselves still scroll. In the
  // last case 900 is below 950 and fits, although percent 0.5 would have set the limit at 500.
  it.each<{
    name: string
    threshold?: ScrollEnabledToggleThreshold
    content: number
    scrolls: boolean
  }>([
    { name: "at 91 percent", content: 910, scrolls: false },
    { name: "at 93 percent", content: 930, scrolls: true },
    { name: "at exactly 92 percent", content: 920, scrolls: true },
    {
      name: "at exactly half, percent 0.5",
      threshold: { percent: 0.5 },
      content: 500,
      scrolls: true,
    },
    { name: "51 short, point 50", threshold: { point: 50 }, content: 949, scrolls: false },
    { name: "exactly 50 short, point 50", threshold: { point: 50 }, content: 950, scrolls: true },
    { name: "40 short, point 50", threshold: { point: 50 }, content: 960, scrolls: true },
    {
      name: "at 90 percent, point 50 over percent 0.5",
      threshold: { point: 50, percent: 0.5 },
      content: 900,
      scrolls: false,
    },
  ])(
    "auto, content $name of a 1000 high view, scrolls: $scrolls",
    ({ threshold, content, scrolls }) => {
      const onLayout = jest.fn()
      render(
        <Screen
          preset="auto"
          scrollEnabledToggleThreshold={threshold}
          ScrollViewProps={{ onLayout }}
        />,
      )
      const view = scrollView()!
      fireEvent(view, "layout", { nativeEvent: { layout: { height: 1000 } } })
      fireEvent(view, "contentSizeChange", 300, content)
      expect(scrollView()!.props.scrollEnabled).toBe(scrolls)
      // The caller's own handlers still get the reports.
      expect(onLayout).toHaveBeenCalledTimes(1)
    },
  )

  it("auto turns scrolling back on when the content grows, and waits for both heights", () => {
    render(<Screen preset="auto" />)
    // Content of 100 would fit, but the visible height is not known yet, so the flag keeps its
    // initial true.
    fireEvent(scrollView()!, "contentSizeChange", 300, 100)
    expect(scrollView()!.props.scrollEnabled).toBe(true)
    fireEvent(scrollView()!, "layout", { nativeEvent: { layout: { height: 1000 } } })
    expect(scrollView()!.props.scrollEnabled).toBe(false)
    // 1200 is no longer below the limit of 920, so the flag flips back.
    fireEvent(scrollView()!, "contentSizeChange", 300, 1200)
    expect(scrollView()!.props.scrollEnabled).toBe(true)
  })
})
