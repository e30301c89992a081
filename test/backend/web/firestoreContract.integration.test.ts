// The Firestore contract through the SDK's browser build, which speaks WebChannel and JSON.
import {
  collection,
  doc,
  getCountFromServer,
  getDoc,
  increment,
  setDoc,
  updateDoc,
} from "firebase/firestore"

import { docData, firestoreContract, sameJson } from "../firestoreContract"
import { secondClient } from "../testBackend"

describe("the SDK build of this run", () => {
  it("is the browser build", () => {
    expect(typeof window).toBe("object")
    expect(require.resolve("@firebase/firestore")).toMatch(/dist\/index\.(cjs|esm)\.js$/)
  })
})

firestoreContract()

describe("unsupported calls", () => {
  it("reject an aggregation with UNIMPLEMENTED instead of hanging", async () => {
    const db = secondClient().firestore
    await expect(getCountFromServer(collection(db, "anything"))).rejects.toMatchObject({
      code: "unimplemented",
      message: expect.stringContaining("RunAggregationQuery"),
    })
  })
})

describe("long polling", () => {
  it("carries writes and live deliveries when the client polls instead of streaming", async () => {
    const polling = secondClient("main", { experimentalForceLongPolling: true }).firestore
    const other = secondClient().firestore
    const seen = docData(polling, "polled/one")
    await seen.until((d) => d === null)
    await setDoc(doc(other, "polled/one"), { n: 1 })
    await seen.until(sameJson({ n: 1 }))
    await updateDoc(doc(polling, "polled/one"), { n: increment(1) })
    await seen.until(sameJson({ n: 2 }))
    expect((await getDoc(doc(other, "polled/one"))).data()).toEqual({ n: 2 })
    seen.unsubscribe()
  })
})
