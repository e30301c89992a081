import { isNetworkProbe } from "../knownNoise.mjs"

/**
 * Notes in `problems` every request of `context` to a host other than the page's own and the
 * backends it is configured for: no screen may reach a third party (a script, a frame, a font).
 * The Firestore SDK's own connectivity probe is known noise and aborted before it leaves.
 * @param {import("playwright-core").BrowserContext} context
 * @param {string[]} allowedAddresses page and backend addresses (`http://host:port` or `host:port`)
 * @param {string[]} problems
 */
export function guardHosts(context, allowedAddresses, problems) {
  const allowed = new Set(
    allowedAddresses.map(
      (address) => new URL(/^\w+:\/\//.test(address) ? address : `http://${address}`).host,
    ),
  )
  context.on("request", (request) => {
    const url = request.url()
    if (!/^(https?|wss?):/.test(url) || isNetworkProbe(url)) return
    const host = new URL(url).host
    if (!allowed.has(host)) problems.push(`request to another host: ${url}`)
  })
}
