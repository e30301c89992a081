/*
 * Saves a JSON tree under the root key, runs `setupRootStore` on a fresh root and checks what
 * arrives in the tree and what stays in storage. The same cases run under two NODE_ENV values.
 * Each test drops the snapshot subscription right after the set-up, so nothing is written back
 * while it looks at the results.
 */
import AsyncStorage from "@react-native-async-storage/async-storage"
import { getSnapshot } from "mobx-state-tree"

import { log } from "@/services/log"

import { RootStoreModel } from "./RootStore"
import { ROOT_STATE_STORAGE_KEY, setupRootStore } from "./setupRootStore"

const mask = { id: "m1", path: "users/u/saved_masks/m1/mask_image.png", timestamp: 5 }
/**
 * The content part is a plain object, so that a case can pass one the model rejects.
 */
const tree = (contentStore: object) => ({
  authStore: { user: { uid: "u1", email: "a@b.c", onboarded: true } },
  contentStore,
})

// Release builds skip the model's own type checks, so the restore must not lean on them.
describe.each(["test", "production"] as const)(
  "restoring the saved tree (NODE_ENV=%s)",
  (nodeEnv) => {
    // Read while the tests are collected, before a hook changes it, so the real value is put back.
    const originalEnv = process.env.NODE_ENV
    let errors: jest.SpyInstance
    beforeEach(async () => {
      process.env.NODE_ENV = nodeEnv
      // Silenced and counted: a discard logs exactly one error, a good restore none.
      errors = jest.spyOn(log, "error").mockImplementation(() => undefined)
      await AsyncStorage.clear()
    })
    afterEach(() => {
      process.env.NODE_ENV = originalEnv
      errors.mockRestore()
    })

    it.each([
      [
        "a saved mask with a text timestamp",
        tree({ savedMasks: [{ ...mask, timestamp: "yesterday" }] }),
      ],
      ["a saved mask without path", tree({ savedMasks: [{ id: "m1", timestamp: 5 }] })],
      ["a result with a numeric state", tree({ results: [{ id: "r1", state: 5 }] })],
      ["a user with a numeric uid", { authStore: { user: { uid: 42 } } }],
    ])("%s is discarded whole: the app starts with defaults", async (_case, saved) => {
      await AsyncStorage.setItem(ROOT_STATE_STORAGE_KEY, JSON.stringify(saved))
      const root = RootStoreModel.create({})
      const { restoredState, unsubscribe } = await setupRootStore(root)
      unsubscribe()
      expect(restoredState).toBeUndefined()
      // The user part of some cases is valid on its own; comparing with a fresh tree shows that
      // not even uid "u1" got through.
      expect(getSnapshot(root)).toEqual(getSnapshot(RootStoreModel.create({})))
      // The bad copy has left the storage too, so the next start does not fail on it again.
      expect(await AsyncStorage.getItem(ROOT_STATE_STORAGE_KEY)).toBeNull()
      expect(errors).toHaveBeenCalledTimes(1)
    })

    // Both addresses pass the type check: the dead one is cleared without an error and without
    // discarding the whole tree.
    it.each([
      ["a page address, dead with the page", "blob:http://127.0.0.1:8081/0c1d", undefined],
      ["a phone file address", "file:///data/selfie.mp4", "file:///data/selfie.mp4"],
    ])("an onboarding video at %s is restored as %p", async (_case, video, restored) => {
      await AsyncStorage.setItem(
        ROOT_STATE_STORAGE_KEY,
        JSON.stringify(tree({ onboardingVideo: video })),
      )
      const root = RootStoreModel.create({})
      const { unsubscribe } = await setupRootStore(root)
      unsubscribe()
      expect(root.contentStore.onboardingVideo).toBe(restored)
      expect(errors).not.toHaveBeenCalled()
    })

    it("a tree that fits is restored", async () => {
      const saved = tree({ savedMasks: [mask], results: [{ id: "r1", state: "ready" }] })
      await AsyncStorage.setItem(ROOT_STATE_STORAGE_KEY, JSON.stringify(saved))
      const root = RootStoreModel.create({})
      const { restoredState, unsubscribe } = await setupRootStore(root)
      unsubscribe()
      // `restoredState` is the parsed JSON itself, not a snapshot of the tree, so it has none of
      // the model's defaults.
      expect(restoredState).toEqual(saved)
      expect(root.contentStore.savedMasks.map((m) => m.timestamp)).toEqual([5])
      expect(root.authStore.user?.uid).toBe("u1")
      expect(errors).not.toHaveBeenCalled()
    })
  },
)
