/*
 * Uploads two and a half pieces from a page in headless Chromium and checks what the tus server
 * received and stored. The setup bundles the browser entry in memory, serves it from a small local
 * site and loads that page once; both cases then call the page's `runUpload` and share the page
 * and the server. Each case therefore reads the server's event list from a mark of its own,
 * because the list outlives a case.
 */
import { readFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import { join } from "node:path"

import { build } from "esbuild"
import { chromium, type Browser, type Page } from "playwright-core"

import { findChromium, CHROMIUM_ARGS } from "@test/browser/findChromium.mjs"
import { describeWhen } from "@test/describeWhen"
import { patternBytes } from "@test/upload/patternBytes"
import { TusTestServer } from "@test/upload/tusTestServer"
import { CHUNK_SIZE } from "./UploadService"

// The phone and the browser run tus-js-client's browser entry (XMLHttpRequest), not the Node one
// the other tests get: this drives it in Chromium against the same real server.
const executablePath = findChromium()
const describeInChromium = describeWhen(
  Boolean(executablePath),
  "no chromium on PATH (apt-get install -y chromium)",
  { neededInCi: true },
)

type RunUpload = (
  endpoint: string,
  size: number,
  pieces: "blob" | "bytes",
) => Promise<{ result: string | false; updates: { success?: boolean; progress?: number }[] }>
describeInChromium("uploadLargeFile in the browser", () => {
  let tus: TusTestServer
  let page: Page
  let browser: Browser
  let site: Server

  beforeAll(async () => {
    tus = await TusTestServer.start()
    const bundle = await build({
      entryPoints: [join(__dirname, "../../../test/upload/browserEntry.ts")],
      bundle: true,
      write: false,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      logLevel: "silent",
    })
    const script = bundle.outputFiles[0].text
    site = createServer((req, res) => {
      if (req.url === "/upload.js")
        res.writeHead(200, { "content-type": "text/javascript" }).end(script)
      else
        res
          .writeHead(200, { "content-type": "text/html" })
          .end('<script src="/upload.js"></script>')
    })
    // Port 0 lets the system pick a free port, so the number can be read from `address()` only
    // after listening has begun.
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve))
    const address = site.address()
    const port = typeof address === "object" && address ? address.port : 0

    // Playwright starts it with a fresh temporary profile.
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    })
    page = await browser.newPage()
    // `goto` resolves on the load event; the plain script tag has run by then, so `runUpload`
    // exists when the cases evaluate it.
    await page.goto(`http://127.0.0.1:${port}/`)
  })

  afterAll(async () => {
    // The browser goes first because the site's `close` calls back only when its open connections
    // have ended.
    await browser?.close()
    await new Promise((resolve) => site?.close(resolve))
    await TusTestServer.stopAll()
    tus?.removeStore()
  })

  it.each(["blob", "bytes"] as const)(
    "sends two and a half pieces as %s slices and stores them unchanged",
    async (pieces) => {
      const size = 2.5 * CHUNK_SIZE
      const before = tus.events.length
      // A string, not a function: jest's transform would rewrite a function's source.
      const call = `runUpload(${JSON.stringify(tus.endpoint)}, ${size}, "${pieces}")`
      const { result, updates } = (await page.evaluate(call)) as Awaited<ReturnType<RunUpload>>

      // A blob: address has no extension, so the name ends in a bare ".".
      expect(result).toBe("users/uid-1/target_videos/res-1.")
      // The page and the endpoint are on different ports, so the browser may send OPTIONS
      // preflights; they carry no piece and are left out.
      const requests = tus.events
        .slice(before)
        .filter((e) => e.event === "request" && e.method !== "OPTIONS")
      expect(requests.map((e) => [e.method, e.offset, e.length])).toEqual([
        ["POST", null, CHUNK_SIZE],
        ["PATCH", CHUNK_SIZE, CHUNK_SIZE],
        ["PATCH", 2 * CHUNK_SIZE, CHUNK_SIZE / 2],
      ])
      const finish = await tus.waitFor((e) => e.event === "finish" && !!e.id && e.size === size)
      // Both cases upload the same size: a finish event left in the list would also match the
      // second case's condition and point it at the first case's file.
      tus.events.splice(tus.events.indexOf(finish), 1)
      const stored = readFileSync(join(tus.dir, finish.id!))
      expect(stored.equals(Buffer.from(patternBytes(size)))).toBe(true)
      expect(updates.filter((u) => u.success !== undefined)).toEqual([
        { cancelled: false, success: true },
      ])
      expect(updates.flatMap((u) => (u.progress === undefined ? [] : [u.progress])).at(-1)).toBe(
        100,
      )
    },
  )
})
