// The phone keeps where each started upload is on the server in the device's own storage, so a
// restarted app goes on from the server's offset instead of sending the file again.
import AsyncStorage from "@react-native-async-storage/async-storage"
import type { PreviousUpload } from "tus-js-client"

import { resumeStore } from "./resumeStore"
import { urlStorageOver } from "./UploadService"

describe("the phone's resume store", () => {
  it("keeps a started upload's address in the device storage, found again by its fingerprint", async () => {
    expect(resumeStore).toBeDefined()
    const fingerprint = "http://127.0.0.1:1080/upload#uid-1/result-1.mp4"
    const upload: PreviousUpload = {
      uploadUrl: "http://127.0.0.1:1080/upload/abc",
      size: 61_000_000,
      metadata: {},
      creationTime: "2027-01-03T17:00:00.000Z",
      urlStorageKey: "",
      parallelUploadUrls: null,
    }
    const key = await urlStorageOver(resumeStore!).addUpload(fingerprint, upload)
    // What a later process reads: the same storage, not this module's memory.
    await expect(AsyncStorage.getItem(key)).resolves.toBe(JSON.stringify(upload))
    await expect(
      urlStorageOver(AsyncStorage).findUploadsByFingerprint(fingerprint),
    ).resolves.toEqual([{ ...upload, urlStorageKey: key }])
  })
})
