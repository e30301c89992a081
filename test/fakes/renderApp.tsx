import type { NavigationState, PartialState } from "@react-navigation/native"
import { render } from "@testing-library/react-native"
import { applySnapshot, type SnapshotIn } from "mobx-state-tree"
import { SafeAreaProvider } from "react-native-safe-area-context"

import { getRootStoreInstance } from "@/app/store"
import { setGateway } from "@/services/backend"
import type { MaskJob } from "@/services/processing/jobs"
import { setServices } from "@/services/registry"
import type { ContentStoreModel } from "@/stores/ContentStore"
import type { UserSnapshotIn } from "@/stores/User"

import { AppNavigator } from "@/navigation/AppNavigator"
import { addressCache } from "@/screens/serviceCalls"
import { getActiveRouteName, navigationRef } from "@/navigation/navigationUtilities"

import { FakeGateway } from "./fakeGateway"

/** One backend per test file: the store's authentication listener stays registered with it. */
export const testGateway = new FakeGateway()

export interface AppSetup {
  user?: UserSnapshotIn
  update?: boolean
  initialState?: PartialState<NavigationState>
  /** Content store state as restored from the device at start. */
  content?: SnapshotIn<typeof ContentStoreModel>
}

/**
 * Draws the whole navigation shell against the in-memory backend. The backend reports `user` as
 * the saved session, as the authentication service does at start.
 */
export function renderApp({ user, update = false, initialState, content }: AppSetup = {}) {
  testGateway.reset()
  // The process starts afresh: no download address is known yet.
  addressCache.clear()
  testGateway.updateAvailable = update
  setGateway(testGateway)
  const rootStore = getRootStoreInstance()
  applySnapshot(rootStore, { authStore: { user, update }, contentStore: content })
  testGateway.current = user
    ? { uid: user.uid, email: user.email ?? null, isAnonymous: !!user.isAnonymous }
    : null
  // The saved session's account has its user document, as the backend keeps it.
  if (user) testGateway.users.set(user.uid, { ...user, email: user.email ?? null })
  const result = render(
    <SafeAreaProvider>
      <AppNavigator initialState={initialState as NavigationState | undefined} />
    </SafeAreaProvider>,
  )
  return { ...result, rootStore }
}

/** The name of the route on top, down to the focused tab. */
export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? getActiveRouteName(navigationRef.getRootState()) : undefined
}

/** The route names the stack holds now. */
export function stackRouteNames(): string[] {
  return navigationRef.isReady() ? [...(navigationRef.getRootState()?.routeNames ?? [])] : []
}

/**
 * The selfie's backend: each morphel job goes to `onJob`, and an uploaded selfie's source
 * document is delivered back at once, as the backend writes it. `setServices({ processing:
 * undefined })` after the test.
 */
export function stubSelfieBackend(onJob: (job: MaskJob) => void = () => undefined): void {
  setServices({
    processing: {
      generateMasks: async (job) => onJob(job),
      processTargetVideo: async () => undefined,
      processTargetImages: async () => undefined,
      localDev: false,
    },
  })
  testGateway.uploadSourceImage.mockImplementation(async (_uri, _uid, sourceId, sex) => {
    const path = `users/u1/sources/${sourceId}`
    testGateway.deliverSources([{ id: sourceId, path, created: 1, sex }])
    return path
  })
}
