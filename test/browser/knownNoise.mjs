/**
 * The Firestore SDK closes a finished WebChannel with a last `TYPE=terminate` request; the
 * emulator answers that one with 400 when it has already dropped the session, and the browser
 * logs a failed resource for it. Nothing of the app is behind it.
 */
export function isChannelTerminate(url) {
  return typeof url === "string" && /\/channel\?.*\bTYPE=terminate\b/.test(url)
}
