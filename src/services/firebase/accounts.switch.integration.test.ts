import { createEmailUser } from "@test/backend/testBackend"
import { accountSuite } from "@test/backend/gatewaySuite"

// One gateway, one account after another, as on a shared device: each entry reads or creates
// the entering account's own user document, whoever was signed in before. Under the security
// rules a read or write sent with the previous account's credentials fails here.
const s = accountSuite("account-switch")
const { read, write, email } = s

type Entry = "sign-up" | "sign-in, stored record" | "sign-in, no record"
type Before = "signed out" | "still signed in"

async function enter(entry: Entry, name: string) {
  const address = email(name)
  if (entry === "sign-up")
    return { address, data: await s.t.gateway.signUpWithPassword(address, "secret1") }
  const uid = await createEmailUser(address, "secret1")
  if (entry === "sign-in, stored record") {
    await write(`users/${uid}`, {
      uid,
      email: address,
      onboarded: true,
      last_active: 5,
      isAnonymous: false,
      reported_channel: "Friends",
    })
  }
  return { address, data: await s.t.gateway.signInWithPassword(address, "secret1") }
}

it("every account in turn gets its own user document", async () => {
  const steps: [Entry, Before][] = [
    ["sign-up", "signed out"],
    ["sign-in, stored record", "signed out"],
    ["sign-in, no record", "still signed in"],
    ["sign-up", "still signed in"],
    ["sign-in, stored record", "still signed in"],
    ["sign-in, no record", "signed out"],
  ]
  for (const [index, [entry, before]] of steps.entries()) {
    if (before === "signed out") await s.t.gateway.signOut()
    const { address, data } = await enter(entry, `a${index}`)
    const uid = s.t.gateway.auth.currentUser?.uid
    expect([entry, data.uid, data.email]).toEqual([entry, uid, address])
    expect(data.onboarded).toBe(entry === "sign-in, stored record")
    expect(await read(`users/${uid}`)).toEqual(data)
    await expect(s.t.gateway.getUserData(uid!)).resolves.toEqual(data)
  }
  expect(s.t.errors).not.toHaveBeenCalled()
})
