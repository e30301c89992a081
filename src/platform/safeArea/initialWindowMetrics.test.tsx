/*
 * Renders the real `SafeAreaProvider` over faked launch constants, to show that the metrics from
 * `initialWindowMetrics` reach a component's insets on the first render.
 */
import { render, screen } from "@testing-library/react-native"
import { Text } from "react-native"
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context"

import { initialWindowMetrics } from "./initialWindowMetrics"

// The library's own JavaScript (the build jest resolves); only its native module, what the phone
// reports at launch, is faked.
jest.unmock("react-native-safe-area-context")
jest.mock(
  "../../../node_modules/react-native-safe-area-context/lib/commonjs/specs/NativeSafeAreaContext",
  () => ({
    __esModule: true,
    default: {
      getConstants: () => ({
        initialWindowMetrics: {
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 47, right: 0, bottom: 34, left: 0 },
        },
      }),
    },
  }),
)

/**
 * Puts the insets into text, so the test can read them from the screen.
 */
function Insets() {
  const { top, bottom } = useSafeAreaInsets()
  return <Text>{`top ${top}, bottom ${bottom}`}</Text>
}

it("gives the provider the phone's launch metrics, so it draws inside the insets at once", () => {
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics()}>
      <Insets />
    </SafeAreaProvider>,
  )
  // No layout event is sent after rendering, so 47 and 34 can only come from the launch metrics.
  expect(screen.getByText("top 47, bottom 34")).toBeTruthy()
})
