import BaseConfig from "./config.base"
import { buildProfile } from "./profile"
import { resolveConfig } from "./resolveConfig"
import { readSettings } from "../../app.config"

/**
 * Three different project names let the tests tell which prefix a profile was read from.
 */
const settings = readSettings({
  PROD_FIREBASE_PROJECT_ID: "prod-project",
  PREV_FIREBASE_PROJECT_ID: "prev-project",
  DEV_FIREBASE_PROJECT_ID: "shared-project",
})
const profiles = {
  prod: buildProfile(settings as never, "prod", "PROD_"),
  prev: buildProfile(settings as never, "prev", "PREV_"),
  dev: buildProfile(settings as never, "dev", "DEV_"),
}

describe("resolveConfig", () => {
  let log: jest.SpyInstance
  // Silences the log and records it, since the order of the messages is itself checked below.
  beforeEach(() => {
    log = jest.spyOn(console, "log").mockImplementation(() => undefined)
  })
  afterEach(() => log.mockRestore())

  // Only "preview" leads away from production here: "development" and a missing channel both
  // select prod, so the dev profile is not reached through these channels.
  it.each([
    ["production", "prod", "prod-project"],
    ["preview", "prev", "prev-project"],
    ["development", "prod", "prod-project"],
    [null, "prod", "prod-project"],
    [undefined, "prod", "prod-project"],
  ])("channel %p selects the %s profile", (channel, env, project) => {
    const config = resolveConfig(channel, BaseConfig, profiles)
    expect(config.ENV).toBe(env)
    expect(config.FIREBASE_PROJECT_ID).toBe(project)
    // Compares the complete list of first arguments, so an extra, missing or reordered message
    // fails the test. The channel is logged as received, null and undefined included.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "About to set environment...",
      channel,
      "That was it",
      `Config: ${env}`,
    ])
  })

  it("keeps the defaults and the shared project in every profile", () => {
    for (const channel of ["production", "preview", null]) {
      const config = resolveConfig(channel, BaseConfig, profiles)
      expect(config).toMatchObject({
        persistNavigation: "dev",
        catchErrors: "always",
        exitRoutes: [],
      })
      expect(config.DEV_FIREBASE_PROJECT_ID).toBe("shared-project")
      expect(config.LOCAL_DEV).toBe(false)
      // The result is shared by the whole app, so no importer may change its fields.
      expect(Object.isFrozen(config)).toBe(true)
    }
  })

  it("points both instances of the dev profile at the shared project", () => {
    // Checked on the profile directly, because no channel in the table above selects dev.
    expect(profiles.dev.FIREBASE_PROJECT_ID).toBe("shared-project")
  })
})

describe("readSettings", () => {
  it("fills local defaults outside release builds", () => {
    // The upload address exists only with an environment prefix; the bare name belongs to the
    // profile that buildProfile makes.
    expect(readSettings({}).UPLOAD_API_URL).toBeUndefined()
    expect(readSettings({}).PROD_UPLOAD_API_URL).toMatch(/^http:\/\/127\.0\.0\.1/)
  })

  it.each(["1", "true", "TRUE", "yes", "On"])(
    "refuses a release build (MORPHEL_RELEASE=%s) with a required setting missing",
    (flag) => {
      expect(() => readSettings({ MORPHEL_RELEASE: flag })).toThrow(/PROD_FIREBASE_API_KEY/)
    },
  )

  it.each(["0", "false", "no", "off", ""])("MORPHEL_RELEASE=%p is a development build", (flag) => {
    expect(readSettings({ MORPHEL_RELEASE: flag }).PROD_FIREBASE_PROJECT_ID).toBe("demo-morphel")
  })

  it("refuses an unknown MORPHEL_RELEASE with a message naming it", () => {
    expect(() => readSettings({ MORPHEL_RELEASE: "maybe" })).toThrow(
      /MORPHEL_RELEASE must be one of/,
    )
  })

  // Every required setting of a release, with cloud values.
  const release = (overrides: Record<string, string>) => {
    const env: Record<string, string> = { MORPHEL_RELEASE: "1" }
    for (const [name, value] of Object.entries(readSettings({}))) {
      const address = /^https?:/.test(value) || name.endsWith("_URL")
      // The local stand-ins (demo project, local key, zeros) become values of a cloud project.
      const cloud = value
        .replace(/demo-/g, "cloud-")
        .replace(/^local-development-key/, "AIzaSy-cloud-key")
        .replace(/^0+$/, (zeros) => "1".repeat(zeros.length))
      env[name] = address ? "https://cloud.example.com/x" : cloud || "set"
    }
    return { ...env, MORPHEL_EMULATORS: "", ...overrides }
  }

  it("accepts a release build with cloud addresses", () => {
    expect(readSettings(release({})).PROD_UPLOAD_API_URL).toBe("https://cloud.example.com/x")
  })

  it.each<readonly [string, Record<string, string>, RegExp]>([
    ["the local emulators", { MORPHEL_EMULATORS: "1" }, /local emulators/],
    ["a loopback upload server", { PROD_UPLOAD_API_URL: "http://127.0.0.1:1080" }, /PROD_UPLOAD/],
    ["localhost", { TUTORIAL_VIDEO: "http://localhost:9199/t.mp4" }, /TUTORIAL_VIDEO/],
    ["a private network", { DEV_UPLOAD_API_URL: "http://192.168.1.20:1080" }, /DEV_UPLOAD/],
    ["an IPv6 loopback", { PREV_UPLOAD_API_URL: "http://[::1]:1080" }, /PREV_UPLOAD/],
    ["an IPv4-mapped loopback", { PROD_UPLOAD_API_URL: "https://[::ffff:127.0.0.1]" }, /local/],
    ["a trailing-dot localhost", { TUTORIAL_VIDEO: "https://localhost./t.mp4" }, /TUTORIAL/],
    ["a .localhost name", { DEV_UPLOAD_API_URL: "https://up.localhost" }, /DEV_UPLOAD/],
    ["a .local name", { PREV_UPLOAD_API_URL: "https://laptop.local" }, /PREV_UPLOAD/],
    ["carrier-grade NAT", { PROD_UPLOAD_API_URL: "https://100.100.1.1" }, /PROD_UPLOAD/],
    ["a link-local address", { PROD_UPLOAD_API_URL: "https://[fe80::1]" }, /PROD_UPLOAD/],
    ["a local authentication domain", { PROD_FIREBASE_AUTH_DOMAIN: "127.0.0.1" }, /AUTH_DOMAIN/],
    ["a plain-http cloud address", { PROD_UPLOAD_API_URL: "http://up.example.com" }, /https:/],
    ["a javascript: legal link", { TERMS_URL: "javascript:alert(1)" }, /TERMS_URL/],
    ["a plain-http legal link", { PRIVACY_URL: "http://example.com/p" }, /PRIVACY_URL/],
    ...[
      "https://router.lan",
      "https://nas.home",
      "https://x.internal",
      "https://printer.localdomain",
      "https://box.intranet",
      "https://box.corp",
      "https://host.docker.internal",
      "https://metadata.google.internal",
      "https://198.18.0.1",
      "https://192.0.0.8",
      "https://255.255.255.255",
      "https://224.0.0.251",
      "https://[::ffff:0:127.0.0.1]",
      "https://[64:ff9b:1::a00:1]",
      "https://[2002:7f00:1::]",
    ].map(
      (url) => [url, { PROD_UPLOAD_API_URL: url }, /local addresses: PROD_UPLOAD_API_URL/] as const,
    ),
    [
      "credentials in an address",
      { PROD_UPLOAD_API_URL: "https://user:pass@up.example.com" },
      /user name or password in an address: PROD_UPLOAD_API_URL/,
    ],
    ["the emulators, spelt true", { MORPHEL_EMULATORS: "true" }, /local emulators/],
    [
      "the demo project",
      { PROD_FIREBASE_PROJECT_ID: "demo-morphel" },
      /stand-ins.*PROD_FIREBASE_PROJECT_ID/,
    ],
    [
      "the local development key",
      { DEV_FIREBASE_API_KEY: "local-development-key-000000000000000000" },
      /stand-ins.*DEV_FIREBASE_API_KEY/,
    ],
    [
      "an all-zero analytics key",
      { MIXPANEL_KEY: "00000000000000000000000000000000" },
      /stand-ins.*MIXPANEL_KEY/,
    ],
  ])("refuses a release build pointing at %s", (_name, overrides, message) => {
    expect(() => readSettings(release(overrides))).toThrow(message)
  })

  it("builds with the page's backend only outside release builds", () => {
    expect(readSettings({ MORPHEL_BACKEND: "page" }).MORPHEL_BACKEND).toBe("page")
    // The release helper copies the default backend, so this also shows that the default is
    // "firebase".
    expect(readSettings(release({})).MORPHEL_BACKEND).toBe("firebase")
    expect(() => readSettings(release({ MORPHEL_BACKEND: "page" }))).toThrow(/only "firebase"/)
  })
})
