// Upload throughput and client memory: the app's UploadService (TusFileReader over the Node file
// layer) against curl speaking tus, all to the same local @tus/server in the same run. curl runs
// twice: the whole file in one PATCH (the server's ceiling), and in the app's own request pattern
// (creation carrying the first 5 MiB piece, then one PATCH per piece on one connection). For
// reference, tus-js-client also sends the file from memory, with no reading at all. An untimed
// pass warms the server and the page cache first; each round runs the four in a rotating order,
// and besides the best figures the median of the per-round app / curl ratios is printed, which
// moves less when other work shares the machine.
//
// Every client is timed on the server's clock, from its first request to its last response, so
// no client's process start-up counts (curl starts a process per call, the app one per upload).
// The browser road: the app's upload service bundled for Chromium, sending a file picked in the
// page's file input through the web file layer (Blob slices, XMLHttpRequest); its memory is the
// renderer process's peak RSS. Beside it, in the same page and rounds, a plain XMLHttpRequest loop
// of the same pieces (no client library, reader or progress) shows what the browser itself allows,
// with where each of its requests spends its time (set-up, body, answer).
//
//   npm run bench:upload    (sizes in MiB: BENCH_SIZES=100,500, rounds: BENCH_ROUNDS=5,
//                            every round's figures on stderr: BENCH_VERBOSE=1,
//                            no browser road: BENCH_BROWSER=0, also the loop with each piece
//                            read into memory first: BENCH_XHR_BUFFERED=1)
import { execFile, spawn } from "node:child_process"
import { randomBytes } from "node:crypto"
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs"
import { cpus, tmpdir } from "node:os"
import { join } from "node:path"
import { promisify } from "node:util"

import { TusTestServer, type ServerEvent } from "../test/upload/tusTestServer"
import { CHUNK_SIZE } from "../src/services/upload/UploadService"
import { findChromium } from "../test/browser/findChromium.mjs"

import { BrowserRoad, type BrowserFigures, type PieceTimes } from "./browserRoad"

const MiB = 1024 * 1024
const sizes = (process.env.BENCH_SIZES ?? "100,500").split(",").map(Number)
const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
const run = promisify(execFile)
const verbose = Boolean(process.env.BENCH_VERBOSE)
// Also the XMLHttpRequest loop with each piece read into an ArrayBuffer first (slow: off by default).
const buffered = process.env.BENCH_XHR_BUFFERED === "1"

interface ClientFigures {
  ms: number
  baselineMiB: number
  peakMiB: number
  kernelPeak: boolean
}

interface Row {
  size: number
  client: number
  memory: number
  whole: number
  pieces: number
  peakAbove: number
  baseline: number
  /** app / curl pieces within each round: steadier than the best figures on a busy machine. */
  paired: number[]
  browser: number
  browserPeakAbove: number
  browserBaseline: number
  /** browser / curl pieces within each round. */
  browserPaired: number[]
  /** The plain XMLHttpRequest loop of the same pieces: the browser's ceiling. */
  xhr: number
  xhrBuffered: number
  /** browser / XMLHttpRequest loop within each round. */
  browserToXhr: number[]
  xhrPaired: number[]
  xhrBufferedPaired: number[]
  /** Per request of the XMLHttpRequest loop, every round. */
  xhrPieces: PieceTimes[]
}

function createFile(path: string, bytes: number): void {
  const fd = openSync(path, "w")
  try {
    for (let written = 0; written < bytes;) {
      written += writeSync(fd, randomBytes(Math.min(8 * MiB, bytes - written)))
    }
  } finally {
    closeSync(fd)
  }
}

/** The file cut into the app's pieces, for curl (outside the timed part). */
function splitIntoPieces(file: string, bytes: number, dir: string): string[] {
  mkdirSync(dir, { recursive: true })
  const buffer = Buffer.allocUnsafe(CHUNK_SIZE)
  const fd = openSync(file, "r")
  const pieces: string[] = []
  try {
    for (let offset = 0; offset < bytes; offset += CHUNK_SIZE) {
      const read = readSync(fd, buffer, 0, CHUNK_SIZE, offset)
      const piece = join(dir, `piece-${pieces.length}`)
      writeFileSync(piece, buffer.subarray(0, read))
      pieces.push(piece)
    }
  } finally {
    closeSync(fd)
  }
  return pieces
}

function clientUpload(endpoint: string, file: string, mode = "app"): Promise<ClientFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--expose-gc", "--import", "tsx", join(__dirname, "uploadClient.ts"), endpoint, file, mode],
      { stdio: ["ignore", "pipe", "inherit"] },
    )
    let out = ""
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()))
    child.once("error", reject)
    child.once("exit", (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split("\n").at(-1)!) as ClientFigures)
        : reject(new Error(`client exited with ${code}`)),
    )
  })
}

const TUS = ["-H", "Tus-Resumable: 1.0.0", "-H", "Expect:"]
const OCTETS = ["-H", "Content-Type: application/offset+octet-stream"]
const QUIET = ["-sS", "-o", "/dev/null"]

/** POST, carrying `first` when given; the upload URL. */
async function curlCreate(endpoint: string, bytes: number, first?: string) {
  const body = first ? ["-T", first, ...OCTETS] : []
  const { stdout } = await run("curl", [
    ...[...QUIET, "-D", "-", "-X", "POST", ...body, ...TUS],
    ...["-H", `Upload-Length: ${bytes}`, endpoint],
  ])
  const location = /^location:\s*(\S+)/im.exec(stdout)?.[1]
  if (!location) throw new Error("curl: no Location in the creation answer")
  return location
}

/** PATCHes on one connection (`--next`). */
async function curlPatch(location: string, parts: { file: string; offset: number }[]) {
  const args = parts.flatMap(({ file, offset }, i) => [
    ...(i > 0 ? ["--next"] : []),
    ...[...QUIET, "-w", "%{http_code}\\n", "-X", "PATCH", "-T", file, ...TUS],
    ...[...OCTETS, "-H", `Upload-Offset: ${offset}`, location],
  ])
  const { stdout } = await run("curl", args, { maxBuffer: 16 * MiB })
  for (const status of stdout.trim().split("\n")) {
    if (status !== "204") throw new Error(`curl: PATCH answered ${status}`)
  }
}

/** The whole file in one PATCH after an empty creation: the server's ceiling. */
async function curlWhole(endpoint: string, file: string, bytes: number): Promise<void> {
  await curlPatch(await curlCreate(endpoint, bytes), [{ file, offset: 0 }])
}

/** The app's request pattern: creation with the first piece, then a PATCH per piece. */
async function curlPieces(endpoint: string, pieces: string[], bytes: number): Promise<void> {
  const location = await curlCreate(endpoint, bytes, pieces[0])
  const rest = pieces.slice(1).map((file, i) => ({ file, offset: (i + 1) * CHUNK_SIZE }))
  if (rest.length) await curlPatch(location, rest)
}

/**
 * Runs one client and answers the seconds from its first request to its last response, on the
 * server's clock. The server's log lines arrive through a pipe, so it waits (bounded) until every
 * request has its response.
 */
async function serverSpan(server: TusTestServer, client: () => Promise<unknown>) {
  const from = server.events.length
  await client()
  const deadline = Date.now() + 5000
  let events: ServerEvent[] = []
  for (;;) {
    events = server.events.slice(from)
    const requests = events.filter((e) => e.event === "request").length
    const responses = events.filter((e) => e.event === "response").length
    if (requests > 0 && responses >= requests) break
    if (Date.now() > deadline) throw new Error("server log: a request without its response")
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  const first = Math.min(...events.filter((e) => e.event === "request").map((e) => e.t!))
  const last = Math.max(...events.filter((e) => e.event === "response").map((e) => e.t!))
  return (last - first) / 1000
}

/** Checks the server holds one complete upload of `bytes`, then empties the store. */
function checkAndClear(store: string, bytes: number): void {
  const data = readdirSync(store).filter((name) => !name.endsWith(".json"))
  if (data.length !== 1 || statSync(join(store, data[0])).size !== bytes) {
    throw new Error(`server store holds ${data.length} uploads, not one of ${bytes} bytes`)
  }
  for (const name of readdirSync(store)) rmSync(join(store, name), { force: true })
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const pad = (text: string, width: number) => text.padEnd(width)
const mibps = (bytes: number, seconds: number) => bytes / MiB / seconds

function report(rows: Row[], browser: boolean): void {
  const header = ["file", "app MiB/s", "curl 1 PATCH", "ratio", "curl pieces", "ratio", "tus mem"]
  const widths = [9, 11, 14, 7, 13, 7, 9]
  const line = (cells: string[], last: string) =>
    cells.map((cell, i) => pad(cell, widths[i])).join("") + last
  console.log(
    `Best of ${rounds} rounds; @tus/server + FileStore on 127.0.0.1; clients in own processes; ` +
      `${cpus().length} cores; timed on the server's clock`,
  )
  console.log(line(header, "app peak RSS"))
  for (const r of rows) {
    const cells = [`${r.size} MiB`, r.client.toFixed(1), r.whole.toFixed(1)]
    cells.push(
      (r.client / r.whole).toFixed(2),
      r.pieces.toFixed(1),
      (r.client / r.pieces).toFixed(2),
    )
    cells.push(r.memory.toFixed(1))
    const above = `${r.peakAbove.toFixed(1)} MiB above a baseline of ${r.baseline.toFixed(1)} MiB`
    console.log(line(cells, `${(r.baseline + r.peakAbove).toFixed(1)} MiB, ${above}`))
  }
  if (browser) {
    console.log("Browser road (headless Chromium, picked File, web file layer):")
    for (const r of rows) {
      console.log(
        `${pad(`${r.size} MiB`, 9)}${r.browser.toFixed(1)} MiB/s, ratio to curl pieces ` +
          `${(r.browser / r.pieces).toFixed(2)} (median per round ${median(r.browserPaired).toFixed(2)}); ` +
          `renderer peak RSS ${(r.browserBaseline + r.browserPeakAbove).toFixed(1)} MiB, ` +
          `${r.browserPeakAbove.toFixed(1)} above its baseline`,
      )
      const perPiece = (pick: (t: PieceTimes) => number) => median(r.xhrPieces.map(pick)).toFixed(1)
      console.log(
        `${pad("", 9)}XMLHttpRequest loop of the same pieces ${r.xhr.toFixed(1)} MiB/s ` +
          `(median per round ${median(r.xhrPaired).toFixed(2)} of curl pieces); ` +
          `app / loop median per round ${median(r.browserToXhr).toFixed(2)}`,
      )
      console.log(
        `${pad("", 9)}loop, median per piece: set-up ${perPiece((t) => t.setUp)} ms, ` +
          `body sent ${perPiece((t) => t.body)} ms, answer ${perPiece((t) => t.answer)} ms; ` +
          `curl pieces ${((CHUNK_SIZE / MiB / r.pieces) * 1000).toFixed(1)} ms a piece at its best`,
      )
      if (buffered) {
        console.log(
          `${pad("", 9)}loop reading each piece into memory first: ${r.xhrBuffered.toFixed(1)} ` +
            `MiB/s (median per round ${median(r.xhrBufferedPaired).toFixed(2)} of curl pieces)`,
        )
      }
    }
  }

  const verdict = (ok: boolean) => (ok ? "met" : "MISSED")
  const medians = rows.map((r) => median(r.paired))
  const worst = Math.min(...medians)
  console.log(
    `median of per-round ratios against curl in 5 MiB pieces, Node twin: ` +
      `${medians.map((m) => m.toFixed(2)).join(", ")} (target >= 0.9: ${verdict(worst >= 0.9)})`,
  )
  if (browser) {
    const browserMedians = rows.map((r) => median(r.browserPaired))
    const browserWorst = Math.min(...browserMedians)
    console.log(
      `median of per-round ratios against curl in 5 MiB pieces, browser: ` +
        `${browserMedians.map((m) => m.toFixed(2)).join(", ")} (target >= 0.85: ${verdict(browserWorst >= 0.85)})`,
    )
    const loopMedians = rows.map((r) => median(r.xhrPaired))
    const toLoop = rows.map((r) => median(r.browserToXhr))
    console.log(
      `the browser's own ceiling, the XMLHttpRequest loop against curl in 5 MiB pieces: ` +
        `${loopMedians.map((m) => m.toFixed(2)).join(", ")}; the app against that loop: ` +
        `${toLoop.map((m) => m.toFixed(2)).join(", ")} (target >= 0.95: ${verdict(Math.min(...toLoop) >= 0.95)})`,
    )
  }
  const flat = (label: string, above: number[]) => {
    const spread = Math.max(...above) - Math.min(...above)
    console.log(
      `${label} peak above baseline flat across sizes (within 16 MiB): ${verdict(spread <= 16)} ` +
        `(${above.map((a) => a.toFixed(1)).join(", ")} MiB)`,
    )
  }
  flat(
    "Node twin",
    rows.map((r) => r.peakAbove),
  )
  if (browser)
    flat(
      "browser renderer",
      rows.map((r) => r.browserPeakAbove),
    )
}

type Client = "app" | "whole" | "pieces" | "memory" | "browser" | "xhr" | "xhrBuffered"

async function main() {
  const work = mkdtempSync(join(tmpdir(), "morphel-bench-"))
  const store = join(work, "store")
  const server = await TusTestServer.start({ dir: store, plain: true })
  const chromiumPath = process.env.BENCH_BROWSER === "0" ? undefined : findChromium()
  if (process.env.BENCH_BROWSER !== "0" && !chromiumPath)
    console.log("No chromium: browser road skipped")
  const browser = chromiumPath ? await BrowserRoad.start(chromiumPath) : undefined
  try {
    const rows: Row[] = []
    for (const size of sizes) {
      const bytes = size * MiB
      const file = join(work, `bench-${size}.mp4`)
      createFile(file, bytes)
      const pieces = splitIntoPieces(file, bytes, join(work, "pieces"))
      const row: Row = {
        size,
        client: 0,
        memory: 0,
        whole: 0,
        pieces: 0,
        peakAbove: 0,
        baseline: 0,
        paired: [],
        browser: 0,
        browserPeakAbove: 0,
        browserBaseline: 0,
        browserPaired: [],
        xhr: 0,
        xhrBuffered: 0,
        browserToXhr: [],
        xhrPaired: [],
        xhrBufferedPaired: [],
        xhrPieces: [],
      }
      const endpoint = server.endpoint
      // Each returns MiB/s.
      const measure: Record<Client, () => Promise<number>> = {
        app: async () => {
          let figures: ClientFigures | undefined
          const seconds = await serverSpan(server, async () => {
            figures = await clientUpload(endpoint, file)
          })
          row.peakAbove = Math.max(row.peakAbove, figures!.peakMiB - figures!.baselineMiB)
          row.baseline = Math.max(row.baseline, figures!.baselineMiB)
          return mibps(bytes, seconds)
        },
        whole: async () =>
          mibps(bytes, await serverSpan(server, () => curlWhole(endpoint, file, bytes))),
        pieces: async () =>
          mibps(bytes, await serverSpan(server, () => curlPieces(endpoint, pieces, bytes))),
        memory: async () =>
          mibps(bytes, await serverSpan(server, () => clientUpload(endpoint, file, "memory"))),
        browser: async () => {
          let figures: BrowserFigures | undefined
          const seconds = await serverSpan(server, async () => {
            figures = await browser!.upload(endpoint, file)
          })
          row.browserPeakAbove = Math.max(
            row.browserPeakAbove,
            figures!.peakMiB - figures!.baselineMiB,
          )
          row.browserBaseline = Math.max(row.browserBaseline, figures!.baselineMiB)
          return mibps(bytes, seconds)
        },
        xhr: async () => {
          let figures: BrowserFigures | undefined
          const seconds = await serverSpan(server, async () => {
            figures = await browser!.upload(endpoint, file, "xhr")
          })
          row.xhrPieces.push(...(figures!.pieces ?? []))
          return mibps(bytes, seconds)
        },
        xhrBuffered: async () =>
          mibps(
            bytes,
            await serverSpan(server, () => browser!.upload(endpoint, file, "xhr-buffered")),
          ),
      }
      const order: Client[] = [
        "app",
        "whole",
        "pieces",
        "memory",
        ...(browser ? (["browser", "xhr"] as const) : []),
        ...(browser && buffered ? ["xhrBuffered" as const] : []),
      ]
      const column = {
        app: "client",
        whole: "whole",
        pieces: "pieces",
        memory: "memory",
        browser: "browser",
        xhr: "xhr",
        xhrBuffered: "xhrBuffered",
      } as const
      // Untimed first pass: the server's code warm, the files in the page cache for every client.
      if (rows.length === 0) {
        await clientUpload(endpoint, file)
        checkAndClear(store, bytes)
        await curlPieces(endpoint, pieces, bytes)
        checkAndClear(store, bytes)
        if (browser) {
          await browser.upload(endpoint, file)
          checkAndClear(store, bytes)
        }
      }
      // Interleaved rounds, best of each, in a rotating order: other load on the machine and the
      // server's disk writes hit all of them alike.
      for (let round = 0; round < rounds; round++) {
        const figures: string[] = []
        const got: Partial<Record<Client, number>> = {}
        for (let i = 0; i < order.length; i++) {
          const name = order[(round + i) % order.length]
          const figure = await measure[name]()
          checkAndClear(store, bytes)
          row[column[name]] = Math.max(row[column[name]], figure)
          figures.push(`${name} ${figure.toFixed(1)}`)
          got[name] = figure
        }
        row.paired.push(got.app! / got.pieces!)
        if (browser) {
          row.browserPaired.push(got.browser! / got.pieces!)
          row.browserToXhr.push(got.browser! / got.xhr!)
          row.xhrPaired.push(got.xhr! / got.pieces!)
          if (buffered) row.xhrBufferedPaired.push(got.xhrBuffered! / got.pieces!)
        }
        if (verbose) console.error(`${size} MiB, round ${round + 1}: ${figures.join(", ")}`)
      }
      rmSync(join(work, "pieces"), { recursive: true, force: true })
      rmSync(file, { force: true })
      rows.push(row)
    }
    report(rows, !!browser)
  } finally {
    await browser?.stop()
    await server.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
