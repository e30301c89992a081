// What our Firestore server answers the browser build beyond the shared contract.
import { collection, getCountFromServer } from "firebase/firestore"

import { backendInfo, secondClient } from "../testBackend"

describe("unsupported calls", () => {
  it("reject an aggregation with UNIMPLEMENTED instead of hanging", async () => {
    const db = secondClient().firestore
    // The call has to settle for this to pass: a server that left the request open would keep the
    // promise pending until jest's timeout. Matching the RPC name in the message ties the error to
    // the aggregation itself.
    await expect(getCountFromServer(collection(db, "anything"))).rejects.toMatchObject({
      code: "unimplemented",
      message: expect.stringContaining("RunAggregationQuery"),
    })
  })
})

describe("cross-origin calls", () => {
  it("answer a preflight for the JSON calls with the page's origin and the asked headers", async () => {
    const { firestore, mainProjectId } = backendInfo()
    // The preflight is written by hand because the SDK never shows its answer to the caller.
    const res = await fetch(
      `http://${firestore}/v1/projects/${mainProjectId}/databases/(default)/documents:commit`,
      {
        method: "OPTIONS",
        headers: {
          origin: "http://192.168.1.20:8081",
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,x-goog-api-client",
        },
      },
    )
    expect(res.status).toBe(204)
    // Header names come out of the iteration in lower case, so the keys here must be lower case
    // too. With credentials allowed, browsers refuse a wildcard origin, hence the exact origin is
    // expected back.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      "access-control-allow-origin": "http://192.168.1.20:8081",
      "access-control-allow-credentials": "true",
      "access-control-allow-headers": "authorization,x-goog-api-client",
    })
  })

  it("answer an unknown session so that the client opens a new one", async () => {
    const res = await fetch(
      `http://${backendInfo().firestore}/google.firestore.v1.Firestore/Listen/channel?VER=8&SID=gone&RID=rpc&AID=0&CI=0&TYPE=xmlhttp`,
    )
    // The WebChannel client recognises a lost session by status 400 together with this text, so
    // both are checked.
    expect(res.status).toBe(400)
    expect(await res.text()).toContain("Unknown SID")
  })
})
