import { initialWindowMetrics as libraryMetrics } from "react-native-safe-area-context"

// The two twins; the lint resolver takes the plain name for the web one.
// eslint-disable-next-line import/no-duplicates
import { initialWindowMetrics } from "./initialWindowMetrics"
// eslint-disable-next-line import/no-duplicates
import { initialWindowMetrics as pageMetrics } from "./initialWindowMetrics.web"

describe("the window metrics the safe-area provider starts from", () => {
  it("are on the phone the ones its native side reported at launch", () => {
    expect(libraryMetrics).not.toBeNull()
    expect(initialWindowMetrics()).toBe(libraryMetrics)
  })

  it("are none without a page (the provider then measures itself, as it always did)", () => {
    expect(typeof document).toBe("undefined")
    expect(pageMetrics()).toBeNull()
  })
})
