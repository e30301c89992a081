// One Lighthouse run, in plain Node: under tsx, the functions Lighthouse sends into the page
// carry esbuild's name helpers, which the page does not have.
//
//   node bench/lighthouseRun.mjs CHROMIUM URL   (prints the figures as JSON)
import * as chromeLauncher from "chrome-launcher"
import lighthouse from "lighthouse"

import { CHROMIUM_ARGS } from "../test/browser/findChromium.mjs"

const [chromePath, url] = process.argv.slice(2)
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [...CHROMIUM_ARGS, "--no-sandbox"],
  logLevel: "silent",
})
try {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    formFactor: "mobile",
    throttlingMethod: "devtools",
  })
  const audits = result?.lhr.audits ?? {}
  const value = (id) => {
    const figure = audits[id]?.numericValue
    if (figure === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`)
    return figure
  }
  console.log(
    JSON.stringify({
      firstPaint: value("first-contentful-paint"),
      largestPaint: value("largest-contentful-paint"),
      speedIndex: value("speed-index"),
      interactive: value("interactive"),
      bytes: value("total-byte-weight"),
    }),
  )
} finally {
  await chrome.kill()
}
