/*
 * Checks that the build profiles in eas.json and the settings read by app.config agree on
 * over-the-air updates. The first test ties each build to its channel and, through
 * profileForChannel, to its profile. The others pass hand-made environments to readSettings and
 * compare what updatesConfig and easProject derive from them.
 */
import { readFileSync } from "node:fs"
import { join } from "node:path"

import appConfig, { SETTINGS, easProject, readSettings, updatesConfig } from "../../app.config"
import { profileForChannel } from "./resolveConfig"

const eas = JSON.parse(readFileSync(join(__dirname, "../../eas.json"), "utf8")) as {
  build: Record<string, { channel?: string; env?: Record<string, string> }>
}

describe("over-the-air update configuration", () => {
  it.each([
    ["production", "prod"],
    ["preview", "prev"],
  ])("the %s build listens to its own channel and runs on %s", (profile, env) => {
    const build = eas.build[profile]
    expect(build.channel).toBe(profile)
    expect(profileForChannel(build.channel)).toBe(env)
    // Store builds refuse to bundle without their settings.
    expect(build.env?.MORPHEL_RELEASE).toBe("1")
  })

  it("enables updates from the build's update address and names the project", () => {
    const settings = readSettings({
      EXPO_UPDATES_URL: "https://updates.example.com/p-1",
      EAS_PROJECT_ID: "p-1",
    })
    // toEqual compares the whole object, so an extra update option with a defined value fails here
    // as well.
    expect(updatesConfig(settings)).toEqual({
      runtimeVersion: { policy: "appVersion" },
      updates: {
        enabled: true,
        url: "https://updates.example.com/p-1",
        checkAutomatically: "ON_LOAD",
        fallbackToCacheTimeout: 0,
      },
    })
    expect(easProject(settings)).toEqual({ eas: { projectId: "p-1" } })
  })

  it("leaves updates off in a local build without an update address", () => {
    expect(updatesConfig(readSettings({})).updates).toEqual({ enabled: false })
    expect(easProject(readSettings({}))).toEqual({})
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0])
    expect(config.updates).toEqual({ enabled: false })
    expect(config.extra?.eas).toBeUndefined()
  })

  it("a release build needs the update address and the project id", () => {
    // Gives every other required setting a dummy value, so the error below can name only the two
    // left out.
    const everythingElse = Object.fromEntries(
      SETTINGS.filter(
        (s) => s.required && !["EXPO_UPDATES_URL", "EAS_PROJECT_ID"].includes(s.name),
      ).map((s) => [s.name, "set"]),
    )
    // A string given to toThrow is matched as part of the message, so the order of the two names
    // counts.
    expect(() => readSettings({ ...everythingElse, MORPHEL_RELEASE: "1" })).toThrow(
      "Release build is missing required settings: EXPO_UPDATES_URL, EAS_PROJECT_ID",
    )
  })
})
