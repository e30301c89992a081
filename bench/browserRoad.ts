// The browser road of the upload benchmark: headless Chromium with the app's upload service
// bundled (bench/browserUpload.entry.ts), a page with a file input, and the renderer's memory.
import { readFileSync, writeFileSync } from "node:fs"
import { createServer, type Server } from "node:http"
import { join } from "node:path"

import { build } from "esbuild"
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core"

import { CHROMIUM_ARGS } from "../test/browser/findChromium.mjs"

function statusKiB(pid: number, field: "VmRSS" | "VmHWM"): number {
  const line = readFileSync(`/proc/${pid}/status`, "utf8")
    .split("\n")
    .find((l) => l.startsWith(field + ":"))
  return Number(line?.match(/(\d+)/)?.[1] ?? NaN)
}

export type BrowserRoadName = "app" | "xhr" | "xhr-buffered"

/** Per request of the XMLHttpRequest loop, in ms. */
export interface PieceTimes {
  setUp: number
  body: number
  answer: number
}

export interface BrowserFigures {
  baselineMiB: number
  peakMiB: number
  pieces?: PieceTimes[]
}

export class BrowserRoad {
  /** The page's console, shown when an upload fails. */
  private readonly consoleLines: string[] = []

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly site: Server,
  ) {}

  static async start(executablePath: string): Promise<BrowserRoad> {
    const bundle = await build({
      entryPoints: [join(__dirname, "browserUpload.entry.ts")],
      bundle: true,
      write: false,
      minify: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      logLevel: "silent",
    })
    const script = bundle.outputFiles[0].text
    const site = createServer((req, res) => {
      if (req.url === "/upload.js") {
        res.writeHead(200, { "content-type": "text/javascript" }).end(script)
      } else {
        res
          .writeHead(200, { "content-type": "text/html" })
          .end('<input id="file" type="file"><script src="/upload.js"></script>')
      }
    })
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve))
    const address = site.address()
    const port = typeof address === "object" && address ? address.port : 0
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS],
    })
    const page = await browser.newPage()
    await page.goto(`http://127.0.0.1:${port}/`)
    const cdp = await browser.newBrowserCDPSession()
    const road = new BrowserRoad(browser, page, cdp, site)
    page.on("console", (message) => road.consoleLines.push(message.text()))
    return road
  }

  private async rendererPids(): Promise<number[]> {
    const info = (await this.cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[]
    }
    return info.processInfo.filter((p) => p.type === "renderer").map((p) => p.id)
  }

  /**
   * Picks `file` in the page and uploads it: through the app's upload service, or as a plain
   * XMLHttpRequest loop of the same pieces (`xhr`; `xhr-buffered` reads each piece into memory
   * first). The renderer's memory around the upload.
   */
  async upload(
    endpoint: string,
    file: string,
    road: BrowserRoadName = "app",
  ): Promise<BrowserFigures> {
    await this.page.setInputFiles("#file", file)
    const pids = await this.rendererPids()
    const baseline = Math.max(...pids.map((pid) => statusKiB(pid, "VmRSS")))
    // Resets each renderer's peak mark to its current RSS (root may do this for any process).
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, "5")
    this.consoleLines.length = 0
    let pieces: PieceTimes[] | undefined
    try {
      const url = JSON.stringify(endpoint)
      pieces = await this.page.evaluate<PieceTimes[] | undefined>(
        road === "app"
          ? `uploadPicked(${url})`
          : `xhrLoopPicked(${url}, ${road === "xhr-buffered"})`,
      )
    } catch (error) {
      throw new Error(`${String(error)}\npage console:\n${this.consoleLines.join("\n")}`)
    }
    const peak = Math.max(...pids.map((pid) => statusKiB(pid, "VmHWM")))
    return { baselineMiB: baseline / 1024, peakMiB: peak / 1024, pieces: pieces ?? undefined }
  }

  async stop(): Promise<void> {
    await this.browser.close()
    await new Promise((resolve) => this.site.close(resolve))
  }
}
