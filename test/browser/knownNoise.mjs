/**
 * What the Firestore SDK's WebChannel transport does by itself, with nothing of the app behind it:
 * - it closes a finished channel with a last `TYPE=terminate` request, and an emulator answers 400 when
 *   it has already dropped the session;
 * - a back-channel request (`RID=rpc`) racing a stream the SDK has just replaced (sign-in changes the
 *   credentials) can get 400 from the emulator; the SDK reopens the stream by itself;
 * - a transaction whose read document changed before its commit gets 400 (FAILED_PRECONDITION) for
 *   that commit, and the SDK runs the transaction again by itself (the user document's existence
 *   check meets the account's own writes at sign-in);
 * - after such an error it probes the network by loading Google's `cleardot.gif` (not configurable
 *   through Firestore's settings). Checks abort that probe, so it never leaves the machine.
 * A listener the app really loses still fails a check: the gateway logs it as an error.
 */
export function isChannelNoise(url) {
  return typeof url === "string" && /\/channel\?.*\b(TYPE=terminate|RID=rpc)\b/.test(url)
}

/** The resource error of a transaction's refused commit, which the SDK retries. */
export function isRetriedCommit(text, url) {
  return (
    typeof url === "string" && /\/documents:commit\?/.test(url) && /status of 400/.test(text ?? "")
  )
}

export const NETWORK_PROBE = "https://www.google.com/images/cleardot.gif*"

export function isNetworkProbe(url) {
  return typeof url === "string" && url.startsWith("https://www.google.com/images/cleardot.gif")
}

/** Collects into `problems` the page's errors and its console errors that are not known noise. */
export function collectProblems(page, problems) {
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`))
  page.on("console", (message) => {
    if (message.type() !== "error") return
    const where = message.location()?.url
    if (isChannelNoise(where) || isNetworkProbe(where)) return
    if (isRetriedCommit(message.text(), where)) return
    problems.push(`console error: ${message.text()}${where ? ` (${where})` : ""}`)
  })
}
