import { getRootStoreInstance } from "@/app/store/useStores"
import { buildSettings } from "@/config/buildSettings"
import { setGateway } from "@/services/backend"
import { pageGateway } from "@/services/backend/pageGateway"
import { log } from "@/services/log"
import { LogTexts } from "@/services/logTexts"
import { loadServices, onServicesLoaded, setServicesSource } from "@/services/serviceBuilds"

import { startServices } from "./startServices"

/** The page draws its first screen without the services; they come right after it. */
export const SERVICES_BEFORE_FIRST_DRAW = false

setServicesSource(() => import("./afterFirstDraw").then((module) => module.serviceBuilds))

// The checks' in-page backend needs no chunk: installed now, a call made at the first draw (a
// restored user's screen marking them active) cannot reach the Firebase gateway instead.
if (buildSettings.MORPHEL_BACKEND === "page") setGateway(pageGateway())

// A chunk that cannot be fetched (the connection dropped) is asked for again, a few times.
const RETRY_DELAYS_MS = [1000, 3000, 10000, 30000]

// Once the first screen has been up for a moment and the page is idle: a tap on it comes first
// (the chunk is large, and fetching it competes with that tap's answer).
const SETTLE_MS = 300
const IDLE_TIMEOUT_MS = 1000

// A signed-out person's first screen needs neither the services nor the later screens until they
// act: on a phone's network the chunk would share the line with that screen's own fonts and video.
// It is fetched at the first touch, key or focus, or once the screen has been up a while.
const SIGNED_OUT_WAIT_MS = 5000
const FIRST_ACTS = ["pointerdown", "touchstart", "keydown", "focusin"] as const

let firstAct: Promise<void> | undefined

/** The person's first act on the page, or the end of the wait, whichever comes first. */
function firstActOrWait(): Promise<void> {
  firstAct ??= new Promise<void>((resolve) => {
    const done = () => {
      for (const name of FIRST_ACTS) window.removeEventListener(name, done, true)
      clearTimeout(timer)
      resolve()
    }
    for (const name of FIRST_ACTS) window.addEventListener(name, done, true)
    const timer = setTimeout(done, SIGNED_OUT_WAIT_MS)
  })
  return firstAct
}

/**
 * Runs `run` once the first screen has settled: a moment after it, when the page is idle; for a
 * signed-out person not before their first act (or the wait).
 */
export function whenSettled(run: () => void): void {
  const signedIn = getRootStoreInstance()?.authStore.isAuthenticated ?? false
  const ready = signedIn ? Promise.resolve() : firstActOrWait()
  void ready.then(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === "function") {
        requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
      } else run()
    }, SETTLE_MS),
  )
}

/**
 * Fetches the services' chunk, creates the services as the phone does before its first draw,
 * then runs the shell's start: the same order, only later. Once the retries are used up, a
 * fetch that another caller makes (a press of Sign in, a later screen) starts it all the same,
 * before that caller's own operation runs.
 */
export function whenServicesReady(run: () => void): void {
  onServicesLoaded(() => {
    startServices()
    run()
  })
  whenSettled(() => fetchServices(0))
}

function fetchServices(attempt: number): void {
  loadServices().catch((error: unknown) => {
    log.error(LogTexts.app.servicesFailed, error)
    const delay = RETRY_DELAYS_MS[attempt]
    if (delay !== undefined) setTimeout(() => fetchServices(attempt + 1), delay)
  })
}
