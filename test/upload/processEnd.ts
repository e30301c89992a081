// What a resumed upload needs of a process that ended under it: storage that outlives it, and an
// HTTP stack that stops answering at a chosen request, as a process that is gone would.
import type { HttpRequest, HttpStack } from "tus-js-client"

import { nodeHttpStack } from "@/services/upload/nodeHttpStack"
import type { ResumeStore } from "@/services/upload/UploadService"

/** Key-value storage that outlives an upload service, as the phone's storage outlives a process. */
export function deviceStorage(): ResumeStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>()
  return {
    entries,
    getItem: async (key) => entries.get(key) ?? null,
    setItem: async (key, value) => void entries.set(key, value),
    removeItem: async (key) => void entries.delete(key),
  }
}

/** The process ends after `answered` requests: later ones are never sent nor answered. */
export function endsAfter(answered: number): HttpStack {
  let count = 0
  return {
    getName: () => "ends",
    createRequest(method, url) {
      const request = nodeHttpStack.createRequest(method, url)
      if (++count <= answered) return request
      return Object.assign(Object.create(request) as HttpRequest, {
        send: () => new Promise<never>(() => undefined),
      })
    },
  }
}
