// The landing as a phone's browser meets it over a mobile network: Lighthouse's mobile preset with
// DevTools throttling (real throttled loads, not a simulation), and a visit as a phone makes it
// (390×844, touch, an Android Chrome user agent) with every byte and host counted.
import { execFile } from "node:child_process"
import { join } from "node:path"
import { promisify } from "node:util"

import { chromium, devices, type Browser } from "playwright-core"

import { CHROMIUM_ARGS } from "../test/browser/findChromium.mjs"

const run = promisify(execFile)

export interface PaintFigures {
  firstPaint: number
  largestPaint: number
  speedIndex: number
  interactive: number
  bytes: number
}

/** One Lighthouse run of `url` in a Chromium of its own (fresh profile, empty cache). */
export async function lighthouseOnce(chromePath: string, url: string): Promise<PaintFigures> {
  const { stdout } = await run(
    process.execPath,
    [join(__dirname, "lighthouseRun.mjs"), chromePath, url],
    {
      timeout: 180_000,
      maxBuffer: 1 << 20,
    },
  )
  return JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as PaintFigures
}

export interface VisitFigures {
  /** Bytes on the wire (headers and compressed bodies) of every request of the visit. */
  bytes: number
  requests: number
  /** Hosts other than the page's own that the visit asked. */
  foreignHosts: string[]
}

/** Loads `url` as a phone's browser, then stays idle `idleMs` with nothing tapped. */
export async function phoneVisit(browser: Browser, url: string, idleMs = 10_000) {
  const phone = devices["Pixel 7"]
  const context = await browser.newContext({
    ...phone,
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
  })
  try {
    const page = await context.newPage()
    const session = await context.newCDPSession(page)
    await session.send("Network.enable")
    let bytes = 0
    let requests = 0
    const hosts = new Set<string>()
    session.on("Network.requestWillBeSent", (event: { request: { url: string } }) => {
      requests += 1
      const address = new URL(event.request.url)
      if (address.protocol.startsWith("http")) hosts.add(address.host)
    })
    session.on("Network.loadingFinished", (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength
    })
    await page.goto(url, { waitUntil: "load" })
    await page.waitForTimeout(idleMs)
    const own = new URL(url).host
    return { bytes, requests, foreignHosts: [...hosts].filter((host) => host !== own) }
  } finally {
    await context.close()
  }
}

export async function launchPhoneBrowser(chromePath: string): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath, headless: true, args: [...CHROMIUM_ARGS] })
}
