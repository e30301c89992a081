// A browser-like test environment for the SDK's browser build: jsdom (its XMLHttpRequest streams
// and enforces CORS like a browser) at a page origin of its own, plus the fetch family and
// TextDecoder that every current browser has and jsdom lacks.
const { TestEnvironment } = require("jest-environment-jsdom")

class BrowserSdkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context)
    const g = this.global
    for (const name of [
      "fetch",
      "Request",
      "Response",
      "Headers",
      "FormData",
      "TextEncoder",
      "TextDecoder",
      "ReadableStream",
      "AbortController",
      "structuredClone",
    ]) {
      if (globalThis[name] !== undefined) g[name] = globalThis[name]
    }
  }
}

module.exports = BrowserSdkEnvironment
