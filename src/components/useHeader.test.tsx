/*
 * Checks two navigation behaviours inside real navigators: a header installed by a page through
 * useHeader, and a scrolling Screen that returns to the top when its tab is tapped again. Both
 * tests render a full NavigationContainer, press what a user would press, and wait for the result.
 */
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs"
import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { fireEvent, render, screen, waitFor } from "@testing-library/react-native"
import { useState } from "react"
import { ScrollView, Text as RNText } from "react-native"

import { translate } from "@/i18n"

import { Screen } from "./Screen"
import { useHeader } from "./useHeader"

const Stack = createNativeStackNavigator()
const Tabs = createBottomTabNavigator()

// Puts back ScrollView's scrollTo, which the second test spies on at the prototype.
afterEach(() => jest.restoreAllMocks())

describe("useHeader", () => {
  it("installs a Header on a stack that hides headers, and follows its listed values", async () => {
    const onBack = jest.fn()
    function Page() {
      const [count, setCount] = useState(0)
      // Listing count makes the hook set the options again; with an empty list the header would
      // stay at "Count 0".
      useHeader({ title: `Count ${count}`, rightTx: "common.back", onRightPress: onBack }, [count])
      return <RNText onPress={() => setCount(count + 1)}>more</RNText>
    }
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Page" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    )
    expect(await screen.findByText("Count 0")).toBeTruthy()
    fireEvent.press(screen.getByText(translate("common.back")))
    expect(onBack).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByText("more"))
    expect(await screen.findByText("Count 1")).toBeTruthy()
  })
})

describe("Screen inside tabs", () => {
  it("scrolls back to the top when the tab already shown is tapped again", async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, "scrollTo")
    // If scrollTo is already a mock, spyOn returns that same mock, so calls recorded earlier have
    // to be dropped.
    scrollTo.mockClear()
    function Feed() {
      return (
        <Screen preset="scroll">
          <RNText>feed</RNText>
        </Screen>
      )
    }
    render(
      <NavigationContainer>
        <Tabs.Navigator>
          <Tabs.Screen name="Feed" component={Feed} />
          <Tabs.Screen name="Other" component={Feed} />
        </Tabs.Navigator>
      </NavigationContainer>,
    )
    await screen.findAllByText("feed")
    // Feed is the first tab and therefore already shown, which makes this single press a repeated
    // tap.
    fireEvent.press(screen.getByRole("button", { name: /Feed/ }))
    // useScrollToTopOnTabPress scrolls from an animation frame, so the call may come after the
    // press has returned.
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true }))
  })
})
