// The security rules of both projects on the official Cloud Firestore emulator: the app's own
// gateway operations pass for the signed-in owner and are refused to another account and to an
// unsigned caller; writes of any other shape are refused to the owner too. Accounts and objects
// come from the local backend (its Auth emulator issues the tokens; its Storage emulator allows
// everything, so only the document rules decide here).

import { DocPaths } from "@/services/backend/dataModel"
import { FirebaseService } from "@/services/firebase/FirebaseService"

import { describeRules, gateways, ownerUid, SOURCE, rulesHooks } from "./rulesSuite"
import { shapes } from "./otherShapes"

describeRules("security rules on the official Firestore emulator", () => {
  rulesHooks()

  describe("writes of other shapes", () => {
    it.each(shapes.map((s) => ({ ...s, outcome: s.outcome ?? "is refused" })))(
      "$write $outcome",
      async ({ before, run, outcome }) => {
        await before?.()
        if (outcome === "passes") await run()
        else await expect(run()).rejects.toMatchObject({ code: "permission-denied" })
      },
    )
  })

  describe("a listener the rules refuse", () => {
    type Subscribe = (
      g: FirebaseService,
      callback: (value: unknown) => void,
      onError: (error: unknown) => void,
    ) => () => void
    it.each<[string, Subscribe, () => string]>([
      ["user", (g, cb, e) => g.subscribeToUser(ownerUid, cb, e), () => DocPaths.user(ownerUid)],
      [
        "results",
        (g, cb, e) => g.subscribeToResults(ownerUid, cb, e),
        () => DocPaths.results(ownerUid),
      ],
      [
        "masks",
        (g, cb, e) => g.subscribeToMasks(ownerUid, SOURCE, cb, e),
        () => DocPaths.masks(ownerUid, SOURCE),
      ],
      [
        "saved masks",
        (g, cb, e) => g.subscribeToSavedMasks(ownerUid, cb, e),
        () => DocPaths.savedMasks(ownerUid),
      ],
    ])(
      "the %s listener ends through its error path, with a line naming it",
      async (name, subscribe, path) => {
        const deliveries: unknown[] = []
        const failure = await new Promise<unknown>((resolve) => {
          subscribe(gateways["another account"], (value) => deliveries.push(value), resolve)
        })
        expect(failure).toMatchObject({ code: "permission-denied" })
        expect(deliveries).toEqual([])
        expect(console.error).toHaveBeenCalledWith(
          `Error in the ${name} listener on ${path()}:`,
          failure,
        )
      },
    )
  })
})
