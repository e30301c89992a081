/*
 * Runs BranchService over a fake subscription and a fake analytics profile. Starting the service
 * hands its handlers to the fake, and each test plays the attribution client by calling them with
 * a report. What reaches `setUserProperty` is the outcome checked. The remaining tests cover
 * starting twice and a subscription that throws.
 */
import { BranchService, type LinkOpenHandlers, type LinkOpenReport } from "./BranchService"

/**
 * Returns a service already started, so `handlers()` is set by the time a test reads it.
 */
function started() {
  let handlers: LinkOpenHandlers | undefined
  const subscribe = jest.fn((h: LinkOpenHandlers) => {
    handlers = h
  })
  const setUserProperty = jest.fn()
  const service = new BranchService({ subscribe, analytics: { setUserProperty } })
  service.init()
  const report = (r: LinkOpenReport) => handlers?.onOpenComplete(r)
  return { service, subscribe, setUserProperty, report, handlers: () => handlers }
}

/**
 * Meets both conditions for a copy. The other keys, one of them a number, show that the parameters
 * are passed on whole.
 */
const firstClick = {
  "+clicked_branch_link": true,
  "+is_first_session": true,
  "~channel": "instagram",
  "~campaign": "launch",
  $custom: 3,
}

describe("BranchService link-open reports", () => {
  // The last column is the expected copy. Both flags must be exactly `true`, and an error wins
  // even over parameters that meet them.
  it.each<[string, LinkOpenReport, boolean]>([
    ["a first session after a tracked click", { params: firstClick, uri: "morphel://x" }, true],
    [
      "a later session after a tracked click",
      { params: { ...firstClick, "+is_first_session": false } },
      false,
    ],
    [
      "a tracked click without the first-session flag",
      { params: { "+clicked_branch_link": true } },
      false,
    ],
    [
      "an untracked link",
      { params: { "+non_branch_link": "https://x", "+is_first_session": true } },
      false,
    ],
    ["an open without parameters", { params: undefined }, false],
    ["an open with empty parameters", { params: {} }, false],
    [
      "a failed open, even with first-click parameters",
      { error: "timeout", params: firstClick },
      false,
    ],
    [
      "a first session without a click",
      { params: { "+clicked_branch_link": false, "+is_first_session": true } },
      false,
    ],
  ])("%s: copies the parameters %s", (_, report, copied) => {
    const { report: deliver, setUserProperty } = started()
    deliver(report)
    // Comparing the whole call list also catches a second copy, or a call made with nothing.
    expect(setUserProperty.mock.calls).toEqual(copied ? [[report.params]] : [])
  })

  it("ignores the start of a link open", () => {
    const { handlers, setUserProperty } = started()
    handlers()?.onOpenStart({ uri: "morphel://x", cachedInitialEvent: true })
    expect(setUserProperty).not.toHaveBeenCalled()
  })

  it("subscribes once however often it is started", () => {
    const { service, subscribe } = started()
    service.init()
    expect(subscribe).toHaveBeenCalledTimes(1)
  })

  it("writes 'Branch error' and the failure when subscribing fails, and stays off", () => {
    const failure = new Error("Unsupported platform")
    const subscribe = jest.fn(() => {
      throw failure
    })
    const errors = jest.spyOn(console, "error").mockImplementation(() => undefined)
    const service = new BranchService({ subscribe, analytics: { setUserProperty: jest.fn() } })
    expect(() => service.init()).not.toThrow()
    // The service marks itself started before it subscribes, so this second call returns at once:
    // one attempt and two error lines in total.
    service.init()
    expect(errors.mock.calls).toEqual([["Branch error"], [failure]])
    expect(subscribe).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })
})
