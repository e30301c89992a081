import type { Factories, Services } from "./registry"

let loaded: Factories | undefined
let loading: Promise<void> | undefined
let source: (() => Promise<Factories>) | undefined
const whenLoaded: (() => void)[] = []

/** The services' part of the page could not be fetched: offline, or the connection dropped. */
export class ServicesUnavailableError extends Error {
  readonly code = "app/services-unavailable"

  constructor(override readonly cause: unknown) {
    super("The services could not be loaded")
    this.name = "ServicesUnavailableError"
  }
}

/**
 * Where the services come from: the app's chunk of what follows the first draw, which holds
 * them with the later screens (a module in two chunks would be pulled into the first load).
 */
export function setServicesSource(load: () => Promise<Factories>): void {
  source = load
}

/**
 * Fetches the services (Firebase app and Auth, the analytics client, the upload and job clients);
 * a failed fetch is tried again on the next call, whoever makes it (a press of the person's too).
 */
export function loadServices(): Promise<void> {
  loading ??= (source ? source() : Promise.reject(new Error("No source of the services"))).then(
    (builds) => {
      loaded = builds
      for (const run of whenLoaded.splice(0)) run()
    },
    (error: unknown) => {
      loading = undefined
      throw new ServicesUnavailableError(error)
    },
  )
  return loading
}

/** Runs `run` once the services are there: now, or when a fetch (anyone's) succeeds. */
export function onServicesLoaded(run: () => void): void {
  if (loaded) run()
  else whenLoaded.push(run)
}

export function servicesLoaded(): boolean {
  return loaded !== undefined
}

const standIns = new WeakSet<object>()

export function isStandIn(service: unknown): boolean {
  return typeof service === "object" && service !== null && standIns.has(service)
}

/**
 * Until the chunk is there, a service answers with a stand-in whose every operation waits for
 * the chunk and then calls the real one, in the order of the calls. The start-up waits for the
 * chunk before it signs in or opens listeners, and the later screens wait for it too: what can
 * reach a stand-in is a call that answers a promise or nothing (a quick sign-in, a report).
 */
function standIn<K extends keyof Services>(name: K): Services[K] {
  const proxy = new Proxy(
    {},
    {
      get(_target, operation) {
        // Not a promise itself: awaiting the stand-in must not wait for the chunk.
        if (operation === "then" || typeof operation === "symbol") return undefined
        return (...args: unknown[]) =>
          loadServices().then(() => {
            // Through the registry, so that a service installed at start-up is the one called.
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            const { services } = require("./registry") as { services: Services }
            const service = services[name] as unknown as Record<PropertyKey, unknown>
            return (service[operation] as (...a: unknown[]) => unknown)(...args)
          })
      },
    },
  )
  standIns.add(proxy)
  return proxy as Services[K]
}

const build =
  <K extends keyof Services>(name: K) =>
  (): Services[K] =>
    loaded ? loaded[name]() : standIn(name)

export const builds: Factories = {
  gateway: build("gateway"),
  upload: build("upload"),
  processing: build("processing"),
  analytics: build("analytics"),
}
