/*
 * Plays Android back presses without a device. `BackHandler.addEventListener` is replaced so that
 * handlers collect in `listeners`, and `pressBack` runs them newest first until one returns true.
 * The first table renders the whole app for a user state; the second puts `useBackButtonHandler`
 * over a bare two-screen stack, where the predicate is chosen per row. `exitApp` is a spy, so
 * leaving the app shows as a call count.
 */
import "@test/fakes/shellMocks"

import { NavigationContainer } from "@react-navigation/native"
import { createNativeStackNavigator } from "@react-navigation/native-stack"
import { act, render, waitFor } from "@testing-library/react-native"
import { BackHandler, Text } from "react-native"

import { navigationRef, useBackButtonHandler } from "./navigationUtilities"
import { currentRoute, renderApp } from "@test/fakes/renderApp"

const member = { uid: "u1", email: "a@b.co", isAnonymous: false, onboarded: true }

let listeners: (() => boolean | null | undefined)[] = []

beforeEach(() => {
  listeners = []
  jest.spyOn(console, "log").mockImplementation(() => undefined)
  jest.spyOn(BackHandler, "addEventListener").mockImplementation((_event, handler) => {
    listeners.push(handler)
    // Builds a new array instead of splicing, and matches by identity, so an unmounted component's
    // handler no longer answers presses.
    return { remove: () => (listeners = listeners.filter((h) => h !== handler)) }
  })
  jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined)
})
afterEach(() => jest.restoreAllMocks())

/** The Android back button: the newest listener answers first; true means handled. */
const pressBack = () => [...listeners].reverse().some((handler) => handler())

describe("Android back button", () => {
  it.each([
    ["the landing screen", undefined, "Landing"],
    ["the first tab", member, "Home"],
  ])("never leaves the app by the exit rule on %s", async (_c, user, route) => {
    renderApp({ user })
    await waitFor(() => expect(currentRoute()).toBe(route))
    pressBack()
    expect(BackHandler.exitApp).not.toHaveBeenCalled()
  })

  const Stack = createNativeStackNavigator()
  const Page = () => <Text>page</Text>
  function Harness({ exitOn }: { exitOn: string[] }) {
    // React runs child effects before the parent's, so on mount this listener is registered after
    // the container's own and is asked first.
    useBackButtonHandler((name) => name !== undefined && exitOn.includes(name))
    return (
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="First" component={Page} />
          <Stack.Screen name="Second" component={Page} />
        </Stack.Navigator>
      </NavigationContainer>
    )
  }

  // Row one: "Second" is on top and named, so `exitApp` runs, the handler returns true and the
  // route stays "Second". Row two: "Second" is not in ["First"], the handler returns false, and an
  // older listener pops to "First".
  it.each([
    ["leaves the app on a route the predicate names", ["Second"], true, "Second"],
    ["goes back one step on any other route", ["First"], false, "First"],
  ])("%s", async (_c, exitOn, leaves, after) => {
    render(<Harness exitOn={exitOn} />)
    await waitFor(() => expect(navigationRef.isReady()).toBe(true))
    act(() => navigationRef.navigate("Second" as never))
    act(() => void pressBack())
    expect(BackHandler.exitApp).toHaveBeenCalledTimes(leaves ? 1 : 0)
    expect(currentRoute()).toBe(after)
  })
})
