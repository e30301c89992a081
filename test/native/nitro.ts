/**
 * The native side of Nitro for jest: the proxy that React Native's host would install in the
 * JavaScript runtime. The libraries' own JavaScript (VisionCamera, its face detector, Nitro Image)
 * runs unchanged on top of it; only the hybrid objects a test registers answer, every other one
 * takes any call and answers nothing.
 *
 * Import this module before any library that uses Nitro.
 */
import type { NitroModulesProxy } from "nitro-core"
import { version } from "nitro-core/package.json"

type Registry = Map<string, object>

const registry: Registry = new Map()

/** An object that takes any method call and answers nothing. */
function inertObject(name: string): object {
  return new Proxy(
    {},
    {
      get: (_, key) => (key === "name" ? name : () => undefined),
    },
  )
}

const proxy = {
  name: "NitroModulesProxy",
  version,
  buildType: "debug",
  createHybridObject(name: string): object {
    return registry.get(name) ?? inertObject(name)
  },
  hasHybridObject: (name: string) => registry.has(name),
  isHybridObject: () => false,
  getAllHybridObjectNames: () => [...registry.keys()],
  box: <T>(object: T) => ({ unbox: () => object }),
  hasNativeState: () => false,
  updateMemorySize: <T>(object: T) => object,
  createNativeArrayBuffer: (size: number) => new ArrayBuffer(size),
  debug_getTotalAllocatedHybridObjects: () => 0,
} satisfies Pick<
  NitroModulesProxy,
  | "name"
  | "version"
  | "buildType"
  | "hasHybridObject"
  | "getAllHybridObjectNames"
  | "hasNativeState"
  | "createNativeArrayBuffer"
  | "debug_getTotalAllocatedHybridObjects"
> &
  Record<string, unknown>

const runtime = globalThis as { NitroModulesProxy?: object }
runtime.NitroModulesProxy = proxy

/**
 * Registers the native object behind `name`. Libraries look their factories up once, when they
 * load: register before the first import of the library (a `jest.isolateModules` or a module
 * imported ahead of it).
 */
export function registerHybridObject(name: string, object: object): void {
  registry.set(name, object)
}
