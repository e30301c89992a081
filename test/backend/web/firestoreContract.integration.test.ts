// The Firestore contract through the SDK's browser build, which speaks WebChannel and JSON.
import { doc, increment, setDoc, updateDoc } from "firebase/firestore"

import { docData, firestoreContract, sameJson } from "../firestoreContract"
import { secondClient } from "../testBackend"

describe("the SDK build of this run", () => {
  it("is the browser build", () => {
    expect(typeof window).toBe("object")
    expect(require.resolve("@firebase/firestore")).toMatch(/dist\/index\.(cjs|esm)\.js$/)
  })
})

firestoreContract()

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
    // The polling client's own snapshot shows its write at once; the other one sees it arrive.
    const theirs = docData(other, "polled/one")
    await theirs.until(sameJson({ n: 2 }))
    seen.unsubscribe()
    theirs.unsubscribe()
  })
})
