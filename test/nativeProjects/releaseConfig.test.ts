/**
 * A release build's config, as the build service resolves it: `expo config` with
 * MORPHEL_RELEASE=1 and the settings of eas/release-settings.example.env in the environment.
 */
import { spawnSync } from "node:child_process"
import { readFileSync } from "node:fs"
import { join } from "node:path"

import { SETTINGS } from "../../app.config"

const root = join(__dirname, "../..")

/**
 * Keeps only lines that begin with an upper-case name and an equals sign, which drops comments and
 * blank lines. The split is at the first equals sign, so NAME=a=b gives the value a=b; quotes
 * would stay part of the value.
 */
function exampleSettings(): Record<string, string> {
  const lines = readFileSync(join(root, "eas/release-settings.example.env"), "utf8").split("\n")
  return Object.fromEntries(
    lines
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  )
}

/** `expo config --type public` in a clean environment: no .env file, only what is given. */
function resolveConfig(settings: Record<string, string>) {
  // The environment is built up from these three instead of copied, so a setting in the
  // developer's shell cannot fill the gap that a case makes on purpose.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: "production" as const }
  const run = spawnSync("npx", ["expo", "config", "--type", "public", "--json"], {
    cwd: root,
    env: { ...env, EXPO_OFFLINE: "1", CI: "1", EXPO_NO_DOTENV: "1", ...settings },
    encoding: "utf8",
    timeout: 60_000,
  })
  // A failing command does not make spawnSync throw, so cases can read its errors. After a timeout
  // the status is null, which also gives ok false.
  return { ok: run.status === 0, output: run.stdout, errors: run.stderr }
}

const without = (names: string[]) =>
  Object.fromEntries(Object.entries(exampleSettings()).filter(([name]) => !names.includes(name)))

describe("a release build's settings", () => {
  it("the example names every required setting, and Branch's key", () => {
    const required = SETTINGS.filter((setting) => setting.required).map((setting) => setting.name)
    // The example may hold further settings. BRANCH_KEY is added by hand because the Android case
    // below resolves without it.
    expect(Object.keys(exampleSettings())).toEqual(
      expect.arrayContaining([...required, "BRANCH_KEY"]),
    )
  })

  it("resolve the config when complete", () => {
    const settings = exampleSettings()
    const { ok, output, errors } = resolveConfig({ ...settings, MORPHEL_RELEASE: "1" })
    // The error text is checked before the status, so a failure shows the message and not just
    // false.
    expect(errors).not.toMatch(/Error/)
    expect(ok).toBe(true)
    const config = JSON.parse(output)
    expect(config.updates).toMatchObject({ enabled: true, url: settings.EXPO_UPDATES_URL })
    expect(config.extra.settings.PROD_UPLOAD_API_URL).toBe(settings.PROD_UPLOAD_API_URL)
    expect(config.extra.eas).toEqual({ projectId: settings.EAS_PROJECT_ID })
  })

  // The $ in the first pattern requires the line to end after MIXPANEL_KEY, which proves that
  // nothing else is reported. The third row gives no platform and still expects the iOS demand for
  // BRANCH_KEY.
  it.each([
    [["MIXPANEL_KEY"], {}, /missing required settings: MIXPANEL_KEY$/m],
    [["PROD_FIREBASE_API_KEY", "EAS_PROJECT_ID"], {}, /PROD_FIREBASE_API_KEY, EAS_PROJECT_ID/],
    [["BRANCH_KEY"], {}, /Release build for iOS is missing required settings: BRANCH_KEY/],
    [["BRANCH_KEY"], { EAS_BUILD_PLATFORM: "ios" }, /BRANCH_KEY/],
  ])("fail without %j (%j), naming what is missing", (missing, extra, message) => {
    const { ok, errors } = resolveConfig({ ...without(missing), ...extra, MORPHEL_RELEASE: "1" })
    expect(ok).toBe(false)
    expect(errors).toMatch(message)
  })

  it("build for Android without Branch's key", () => {
    const settings = { ...without(["BRANCH_KEY"]), EAS_BUILD_PLATFORM: "android" }
    expect(resolveConfig({ ...settings, MORPHEL_RELEASE: "1" }).ok).toBe(true)
  })

  it.each(["production", "preview"])("are a release in the %s profile of eas.json", (name) => {
    const profile = JSON.parse(readFileSync(join(root, "eas.json"), "utf8")).build[name]
    expect(profile).toMatchObject({ channel: name, environment: name })
    expect(profile.env).toMatchObject({ MORPHEL_RELEASE: "1", MORPHEL_EMULATORS: "" })
    // Only public values are written here; the rest come from the build service.
    expect(Object.keys(profile.env).sort()).toEqual(
      ["MORPHEL_BACKEND", "MORPHEL_EMULATORS", "MORPHEL_RELEASE", "OPERATOR_NAME"].sort(),
    )
  })
})
