// Which web pages may call a local server: a request that carries an Origin header (a page in a
// browser) is answered only for the allowed origins, so that another site open in the same
// browser cannot reach the local backend. Requests without one (the SDKs in Node, phones) pass.
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http"

export type AllowOrigin = (origin: string) => boolean

/** Pages served from this machine (any port); the default of the local stack. */
export const loopbackOrigins: AllowOrigin = (origin) =>
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin)

/** Answers a request from a page of another origin with 403; false when it may go on. */
export function refusedOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  allow: AllowOrigin | undefined,
): boolean {
  const origin = req.headers.origin
  if (!allow || !origin || allow(origin)) return false
  res.writeHead(403, { "content-type": "text/plain" }).end("This origin may not call here\n")
  return true
}

/** The listener behind the gate. */
export function gated(app: RequestListener, allow: AllowOrigin | undefined): RequestListener {
  if (!allow) return app
  return (req, res) => {
    if (!refusedOrigin(req, res, allow)) app(req, res)
  }
}
