import AsyncStorage from "@react-native-async-storage/async-storage"

import AppConfig from "@/config"
import { firebaseService, FirebaseService } from "@/services/firebase"

// The real analytics client keeps a send loop running; this test does not look at analytics.
jest.mock("@/services/analytics/client", () => jest.requireActual("@/services/analytics/client.ts"))

// The gateway as the device builds it: default instance plus "devApp", sign-in kept in the
// device's key-value storage.
describe("firebaseService on the device", () => {
  it("opens both instances from the configuration and persists the sign-in on the device", async () => {
    expect(firebaseService).toBeInstanceOf(FirebaseService)
    expect(firebaseService.app.name).toBe("[DEFAULT]")
    expect(firebaseService.app.options).toEqual({
      apiKey: AppConfig.FIREBASE_API_KEY,
      authDomain: AppConfig.FIREBASE_AUTH_DOMAIN,
      projectId: AppConfig.FIREBASE_PROJECT_ID,
      storageBucket: AppConfig.FIREBASE_STORAGE_BUCKET,
      messagingSenderId: AppConfig.FIREBASE_SENDER_ID,
      appId: AppConfig.FIREBASE_APP_ID,
    })
    expect(firebaseService.devApp.name).toBe("devApp")
    expect(firebaseService.devApp.options.projectId).toBe(AppConfig.DEV_FIREBASE_PROJECT_ID)
    expect(firebaseService.devApp.options.storageBucket).toBe(AppConfig.DEV_FIREBASE_STORAGE_BUCKET)

    // Emulators are off unless the build asks for them.
    expect(firebaseService.auth.emulatorConfig).toBeNull()

    await firebaseService.auth.authStateReady()
    const keys = jest.mocked(AsyncStorage.getItem).mock.calls.map(([key]) => key)
    expect(keys).toContain(`firebase:authUser:${AppConfig.FIREBASE_API_KEY}:[DEFAULT]`)
  })
})
