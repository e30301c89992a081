import type { HttpStack } from "tus-js-client"

export interface RecordedRequest {
  method: string
  /** Settles when the request is answered, fails or is cut off. */
  answered: Promise<void>
}

/** An HTTP stack over `base` that keeps each request the tus client starts, in order. */
export function recordingStack(base: HttpStack): { stack: HttpStack; requests: RecordedRequest[] } {
  const requests: RecordedRequest[] = []
  const stack: HttpStack = {
    getName: () => "recording",
    createRequest(method, url) {
      const request = base.createRequest(method, url)
      const send = request.send.bind(request)
      let answered = () => undefined as void
      requests.push({ method, answered: new Promise<void>((resolve) => (answered = resolve)) })
      request.send = (body) => send(body).finally(answered)
      return request
    },
  }
  return { stack, requests }
}
