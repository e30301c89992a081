/*
 * Drives the store flows against the test backend: sign-in and sign-out, the views built from
 * stored documents, the retry of a failed result, and morphels generated straight after a selfie
 * upload. A test writes documents as the processing backend would, through `write` or the second
 * client in `s.main`, and then waits with `eventually` until the listeners have brought them into
 * the stores. What the stores write themselves is read back from the backend with `read` or
 * `readWhen`. The tests share `s` and sign in first, because the paths they write to are built
 * from the account's id.
 */
import { type DocumentData, collection, doc, onSnapshot, updateDoc } from "firebase/firestore"

import {
  bytesOf,
  deliveredToWitness,
  eventually,
  issuedWritesLanded,
} from "@test/backend/gatewayHarness"
import { storeFlows } from "@test/backend/storeFlows"

jest.setTimeout(60000)

const s = storeFlows("flow-session")
const { auth, content, read, write, signIn, selectSavedMask } = s

describe("sign-in", () => {
  it("opens the listeners once; the user record makes the user onboarded", async () => {
    const userId = await signIn()
    expect(auth().isAuthenticated).toBe(true)
    await eventually(
      () => auth().update,
      (u) => u,
    )
    await eventually(
      () => content().survey.slice(),
      (s) => s.length === 2,
    )
    expect(auth().isOnboarded).toBe(false)
    // Four listeners are open while the account has no source. The later counts add one per
    // source: 5 with one stored, 6 with two.
    expect(s.live).toBe(4)
    auth().finishOnboarding()
    await eventually(
      () => auth().isOnboarded,
      (o) => o,
    )
    // The store shows its own write at once; the backend's copy is there once the write has landed.
    await issuedWritesLanded(s.t.gateway)
    const record = await read(`users/${userId}`)
    expect(record?.onboarded).toBe(true)
    // markUserAsActive wrote an activity time
    expect(typeof record?.last_active).toBe("number")
  })

  it("sign-out resets the stores, keeps update, survey and upload, and closes every listener", async () => {
    const userId = await signIn()
    // One result and one source must have arrived before the sign-out, or the empty lists checked
    // afterwards would prove nothing.
    await write(`users/${userId}/results/r1`, { id: "r1", state: "ready", created: 1 })
    await write(`users/${userId}/sources/s1`, { id: "s1", path: "p", created: 1 })
    await eventually(
      () => content().results.length + content().sources.length,
      (n) => n === 2,
    )
    // Both values have to be loaded by now, since the checks below expect them to survive the
    // sign-out.
    await eventually(
      () => auth().update && content().survey.length > 0,
      (ok) => ok,
    )
    expect(s.live).toBe(5)
    content().setUpload("r-upload")
    await auth().signOut()
    expect(auth().user).toBeUndefined()
    expect(content().results).toHaveLength(0)
    expect(content().sources).toHaveLength(0)
    expect(auth().update).toBe(true)
    expect(content().survey.slice()).toEqual(["Friends", "Ads"])
    expect(content().upload?.resultId).toBe("r-upload")
    expect(s.live).toBe(0)
    // Nothing reaches the stores any more. The witness listens as the backend does: the
    // signed-out gateway may not.
    await Promise.all([
      deliveredToWitness(
        (cb: (results: DocumentData[]) => void) =>
          onSnapshot(collection(s.main.firestore, `users/${userId}/results`), (snap) =>
            cb(snap.docs.map((d) => d.data())),
          ),
        (results: DocumentData[]) => results.some((r) => r.id === "r2"),
      ),
      write(`users/${userId}/results/r2`, { id: "r2", state: "ready", created: 2 }),
    ])
    expect(content().results).toHaveLength(0)
  })
})

describe("views follow the processing backend's writes", () => {
  it("results, morphels, the selection and a pending selection", async () => {
    const userId = await signIn()
    // The creation times are out of step with the write order, so the list has to be sorted newest
    // first: b (3), c (2), a (1). The last entry has no id and shows up by its state, "empty".
    for (const [id, created] of [
      ["a", 1],
      ["b", 3],
      ["c", 2],
    ] as const) {
      await write(`users/${userId}/results/${id}`, { id, state: "processing", created })
    }
    await eventually(
      () => content().sorted_results.map((r) => r.id ?? r.state),
      (ids) => ids.join() === "b,c,a,empty",
    )

    await write(`users/${userId}/sources/s1`, { id: "s1", path: "p1", created: 1, sex: "N" })
    await eventually(
      () => content().sources.length,
      (n) => n === 1,
    )
    expect(content().masksReady).toBe(false)
    // A source alone does not make the masks ready; the first document in its `masks`
    // subcollection does.
    await write(`users/${userId}/sources/s1/masks/m1`, { id: "m1", path: "mask.png", timestamp: 4 })
    await eventually(
      () => content().masksReady,
      (ready) => ready,
    )

    // A selection among the generated morphels only is not a selected mask.
    content().setLoadingMask(true)
    await updateDoc(doc(s.main.firestore, `users/${userId}`), { selected_mask_id: "m1" })
    await eventually(
      () => content().selectedMaskId,
      (id) => id === "m1",
    )
    // The arrival of the selection clears the loading flag set above; nothing in the test resets
    // it.
    expect(content().loadingMask).toBe(false)
    expect(content().selectedMask).toBeUndefined()
    await selectSavedMask(userId, "m1")

    // A second sources delivery keeps the masks listener and the masks.
    await write(`users/${userId}/sources/s2`, { id: "s2", path: "p2", created: 2 })
    // Newest first again: s2 was created at 2, s1 at 1.
    await eventually(
      () =>
        content()
          .sortedSources.map((s) => s.id)
          .join(),
      (ids) => ids === "s2,s1",
    )
    expect(content().getSource("s1")?.masks).toHaveLength(1)
    expect(s.live).toBe(6)

    // The processing backend ends a generation.
    await updateDoc(doc(s.main.firestore, `users/${userId}`), { active_mask_process: "e1" })
    await eventually(
      () => s.root.processingStore.activeSourceProcess,
      (p) => p === "e1",
    )
    // The string "none" in the user document stands for no running process, and the store turns it
    // into undefined.
    await updateDoc(doc(s.main.firestore, `users/${userId}`), { active_mask_process: "none" })
    await eventually(
      () => s.root.processingStore.activeSourceProcess,
      (p) => p === undefined,
    )
  })
})

describe("retryProcessing", () => {
  it("sets the failed result back to processing and submits its job with the morphel selected now", async () => {
    const userId = await signIn()
    const face = await selectSavedMask(userId, "m2")
    const target = `users/${userId}/target_videos/r9.mov`
    // The values are picked so that each outcome can be told apart: `retries` goes from 2 to 3,
    // the stored mask path differs from `face`, so the job's path can only come from the current
    // selection, and the .mov target must give the job the extension "mov".
    await write(`users/${userId}/results/r9`, {
      id: "r9",
      state: "failed",
      type: "video",
      created: 1,
      duration: 2,
      retries: 2,
      target_video_path: target,
      mask_image_path: `users/${userId}/saved_masks/old/mask_face.png`,
    })
    const result = await eventually(
      () => content().results.find((r) => r.id === "r9"),
      (r) => r !== undefined,
    )
    content().retryProcessing(result!)
    await eventually(
      () => content().results.find((r) => r.id === "r9")?.state,
      (s) => s === "processing",
    )
    // The store shows its own write at once; the backend's copy follows when it is committed, and
    // the job once that write is.
    expect(
      await s.readWhen(`users/${userId}/results/r9`, (r) => r?.state === "processing"),
    ).toMatchObject({ state: "processing", retries: 3 })
    const job = await s.readWhen("active_jobs/r9", (j) => j !== undefined)
    expect(job).toMatchObject({
      endpoint: "/process-video",
      execution_id: "r9",
      target_video_path: target,
      mask_image_path: face,
      extension: "mov",
    })
  })

  it("without a selected morphel writes nothing, uses no count and submits nothing", async () => {
    const userId = await signIn()
    // The record has no `retries` field, so even a first counted attempt would show up as a new
    // field in the check below.
    await write(`users/${userId}/results/r8`, {
      id: "r8",
      state: "failed",
      type: "video",
      created: 1,
      duration: 2,
      target_video_path: `users/${userId}/target_videos/r8.mp4`,
    })
    const result = await eventually(
      () => content().results.find((r) => r.id === "r8"),
      (r) => r !== undefined,
    )
    content().retryProcessing(result!)
    // A write issued by now has landed.
    await issuedWritesLanded(s.t.gateway)
    expect(await read(`users/${userId}/results/r8`)).toMatchObject({ state: "failed" })
    expect((await read(`users/${userId}/results/r8`))?.retries).toBeUndefined()
    expect(await read("active_jobs/r8")).toBeUndefined()
  })
})

describe("morphels asked for right after the selfie is stored", () => {
  it("are generated from what the upload wrote, before the sources listener delivers it", async () => {
    // The sources listener answers late, as it may on a slow connection.
    const open = s.t.gateway.subscribeToSources.bind(s.t.gateway)
    // `open` was bound before the spy replaced the method, so the mock reaches the real
    // subscription instead of calling itself. The spy has to be in place before the sign-in, which
    // opens the listeners. Each delivery then reaches the store one second late.
    jest
      .spyOn(s.t.gateway, "subscribeToSources")
      .mockImplementation((uid, callback, onError) =>
        open(uid, (docs) => setTimeout(() => callback(docs), 1000), onError),
      )
    const userId = await signIn()
    const selfie = await s.files.file("selfie.jpg", bytesOf(2000))
    const sourceId = await content().uploadSourceImage(selfie, "F")
    // Confirms the premise: the store does not know the source yet, so the generation that follows
    // cannot be relying on the listener.
    expect(content().getSource(sourceId!)).toBeUndefined()
    await s.root.processingStore.generateMasks(sourceId!)

    // The execution id is made during the generation. The user document holds it, and it is also
    // the name of the job document.
    const executionId = (await read(`users/${userId}`))?.active_mask_process as string
    expect(typeof executionId).toBe("string")
    const job = await s.readWhen(`active_jobs/${executionId}`, (j) => j !== undefined)
    expect(job).toMatchObject({
      endpoint: "/generate-masks",
      source_id: sourceId,
      image_path: `users/${userId}/sources/${sourceId}/source_image.jpg`,
      sex: "F",
      user_id: userId,
    })
  })
})
