/**
 * The Android and iOS projects as `expo prebuild` generates them from app.config.ts, in copies of
 * the repository (never in the tree itself), once with the local defaults and once with the
 * settings a store build brings. No SDK is needed: only the generated files are read.
 */
import plist from "@expo/plist"
import { execFileSync } from "node:child_process"
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"

import appConfig, {
  BRANCH_START_MODULE,
  ICON_BACKGROUND,
  SPLASH_BACKGROUND,
} from "../../app.config"
import buildTexts from "../../src/i18n/buildTexts.json"
import { palette } from "../../src/theme/colors"

/**
 * Two levels up from test/nativeProjects, the folder that is copied and whose node_modules the
 * copies share.
 */
const root = join(__dirname, "../..")
// What prebuild reads: the config, its imports, the assets and the package manifests.
const SKIPPED = new Set([
  "node_modules",
  ".git",
  "dist",
  "public",
  "bench",
  "test",
  "android",
  "ios",
  ".expo",
])

/**
 * The keys matter as much as the values: `childEnv` removes each of these names from the
 * environment unless the caller passes it, which keeps the local build free of them.
 */
const STORE_SETTINGS = {
  BRANCH_KEY: "key_live_0000000000000000000000000000",
  EXPO_UPDATES_URL: "https://u.expo.dev/00000000-0000-0000-0000-000000000000",
  EAS_PROJECT_ID: "00000000-0000-0000-0000-000000000000",
}

/**
 * A generated copy. Both readers take paths relative to `dir` and read the disk on every call.
 */
type Project = {
  dir: string
  read(path: string): string
  plist(path: string): Record<string, unknown>
}

/**
 * Every temporary folder made by `prebuild`, kept for `afterAll` to remove.
 */
const copies: string[] = []

/**
 * Builds the environment for a child process: the current one, offline and in CI mode, with
 * `settings` laid over it. `childEnv({})` drops a BRANCH_KEY exported in the developer's shell,
 * while `childEnv(STORE_SETTINGS)` keeps its three names and drops only MORPHEL_RELEASE.
 */
function childEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: "1", CI: "1", ...settings }
  for (const name of ["MORPHEL_RELEASE", ...Object.keys(STORE_SETTINGS)]) {
    // Deleting is needed because the spread of `process.env` has already brought in whatever the
    // shell had.
    if (!(name in settings)) delete env[name]
  }
  return env
}

/**
 * Copies the repository's top-level entries into a new temporary folder, generates both platforms
 * there and returns readers for the result. It works synchronously and throws if the command fails
 * or runs out of time.
 */
function prebuild(settings: Record<string, string>): Project {
  const dir = mkdtempSync(join(tmpdir(), "morphel-prebuild-"))
  // Recorded before the copying starts, so a copy left half made by a failure is removed as well.
  copies.push(dir)
  for (const entry of readdirSync(root)) {
    // A developer's .env would change what is generated.
    if (SKIPPED.has(entry) || entry.startsWith(".env")) continue
    cpSync(join(root, entry), join(dir, entry), { recursive: true })
  }
  // A link spares copying the dependencies, yet the config and the Expo command resolve their
  // packages as in the repository. Removing the copy later removes the link, not the folder it
  // points to.
  symlinkSync(join(root, "node_modules"), join(dir, "node_modules"))
  // `--no-install` keeps this to generating files, with no packages or pods installed. A non-zero
  // exit throws, and the piped output travels with the error.
  execFileSync("npx", ["expo", "prebuild", "--no-install", "--clean"], {
    cwd: dir,
    env: childEnv(settings),
    stdio: "pipe",
    timeout: 120_000,
  })
  const read = (path: string) => readFileSync(join(dir, path), "utf8")
  return { dir, read, plist: (path) => plist.parse(read(path)) as Record<string, unknown> }
}

/**
 * Names of the native packages autolinking finds for a platform, joined from two commands:
 * `resolve` for Expo modules and `react-native-config` for plain React Native ones. Both projects
 * are asked with the store settings removed, so a difference between their answers comes from the
 * copies and not from the environment.
 */
function autolinked(project: Project, platform: "android" | "ios") {
  const run = (command: string) =>
    JSON.parse(
      execFileSync("npx", ["expo-modules-autolinking", command, "--platform", platform, "--json"], {
        cwd: project.dir,
        env: childEnv({}),
        encoding: "utf8",
        timeout: 60_000,
      }),
    )
  const expoModules = (run("resolve").modules as { packageName: string }[]).map(
    (m) => m.packageName,
  )
  // The dependencies are an object keyed by package name, unlike the list of modules above.
  const nativeModules = Object.keys(run("react-native-config").dependencies as object)
  return [...expoModules, ...nativeModules]
}

/**
 * These paths are relative to a project's `dir`, ready for `read` and `plist`.
 */
const ANDROID = "android/app/src/main"
const INFO_PLIST = "ios/Morphel/Info.plist"
const EXPO_PLIST = "ios/Morphel/Supporting/Expo.plist"
const PRIVACY_INFO = "ios/Morphel/PrivacyInfo.xcprivacy"
const APP = "NSPrivacyCollectedDataTypePurposeAppFunctionality"
const ANALYTICS = "NSPrivacyCollectedDataTypePurposeAnalytics"

/** The Expo modules the Podfile leaves out of the pods. */
function podfileExclusions(project: Project): string[] {
  // The dot does not cross line ends, so the call has to sit on one line. Without a match the
  // empty string yields no exclusions; `use_expo_modules!(exclude: ['a', 'b'])` yields a and b.
  const call = /use_expo_modules!\((.*)\)/.exec(project.read("ios/Podfile"))?.[1] ?? ""
  return [...call.matchAll(/'([^']+)'/g)].map(([, name]) => name)
}

/** `<uses-permission>` entries: granted ones, and the ones removed from the merged manifest. */
function androidPermissions(manifest: string) {
  // A permission outside `android.permission.` gets the name undefined but stays in the list, so
  // an unexpected one still breaks the exact comparison in the test.
  const entries = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attributes]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attributes)?.[1],
    removed: attributes.includes('tools:node="remove"'),
  }))
  return {
    granted: entries.filter((entry) => !entry.removed).map((entry) => entry.name),
    removed: entries.filter((entry) => entry.removed).map((entry) => entry.name),
  }
}

function metaData(manifest: string): Record<string, string> {
  // Takes only self-closing entries with the name directly followed by a value; those that point
  // to a resource are passed over. A key that is absent from the manifest therefore reads as
  // undefined.
  return Object.fromEntries(
    [...manifest.matchAll(/<meta-data android:name="([^"]+)" android:value="([^"]*)"\/>/g)].map(
      ([, name, value]) => [name, value],
    ),
  )
}

/** Width, height and whether the PNG can carry transparency (an alpha channel or a tRNS chunk). */
function pngFacts(file: string) {
  const bytes = readFileSync(file)
  // The PNG header has a fixed layout: after the 8-byte signature and the 8 bytes of chunk length
  // and type come the width at 16, the height at 20, the bit depth at 24 and the colour type at
  // 25. Types 4 and 6 are grey and RGB with alpha.
  const colourType = bytes[25]
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    transparency: colourType === 4 || colourType === 6 || bytes.includes(Buffer.from("tRNS")),
  }
}

/**
 * Assigned only in `beforeAll`, after the `it.each` tables below have been built. The tables
 * therefore hold functions such as `() => local`; a plain `local` there would be undefined.
 */
let local: Project
let store: Project

// The limit is the sum of the two prebuild timeouts of 120 seconds. Both projects are shared by
// the tests, which only read them.
beforeAll(() => {
  local = prebuild({})
  store = prebuild(STORE_SETTINGS)
}, 240_000)

afterAll(() => {
  // `force` lets the clean-up pass over a folder that no longer exists.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true })
})

describe("the generated native projects", () => {
  it("name the app by its package and bundle id", () => {
    expect(local.read("android/app/build.gradle")).toMatch(/applicationId 'app\.morphel'/)
    const bundleIds = local
      .read("ios/Morphel.xcodeproj/project.pbxproj")
      .match(/PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g)
    // The set folds the repeated settings of the build configurations into one, so a single
    // differing id fails. If nothing matched, the set would be empty and fail too.
    expect(new Set(bundleIds)).toEqual(new Set(['PRODUCT_BUNDLE_IDENTIFIER = "app.morphel";']))
  })

  it("ask Android for the camera, the microphone, photos and videos, and for nothing else", () => {
    const { granted, removed } = androidPermissions(local.read(`${ANDROID}/AndroidManifest.xml`))
    // Sorted because the order in the manifest carries no meaning. The comparison is exact, so a
    // permission brought in by a new plugin fails here until it is listed.
    expect(granted.sort()).toEqual([
      "CAMERA",
      "INTERNET",
      // Below Android 13, where the media permissions do not exist yet.
      "READ_EXTERNAL_STORAGE",
      "READ_MEDIA_IMAGES",
      "READ_MEDIA_VIDEO",
      "READ_MEDIA_VISUAL_USER_SELECTED",
      "RECORD_AUDIO",
      "WRITE_EXTERNAL_STORAGE",
    ])
    // Also kept out of what the libraries' own manifests would merge in.
    expect(removed.sort()).toEqual([
      "ACCESS_MEDIA_LOCATION",
      "READ_MEDIA_AUDIO",
      "SYSTEM_ALERT_WINDOW",
      "VIBRATE",
    ])
  })

  it("give iOS the app's own reasons for its permissions, and ask for no others", () => {
    const info = local.plist(INFO_PLIST)
    // Picks the keys by their ending, so a reason for a permission not listed below is caught as
    // well.
    const usage = Object.fromEntries(
      Object.entries(info).filter(([key]) => key.endsWith("UsageDescription")),
    )
    expect(usage).toEqual({
      NSCameraUsageDescription: buildTexts.cameraUsage,
      NSMicrophoneUsageDescription: buildTexts.microphoneUsage,
      NSPhotoLibraryUsageDescription: buildTexts.photoLibraryUsage,
      NSPhotoLibraryAddUsageDescription: buildTexts.photoLibraryAddUsage,
    })
    // `$(PRODUCT_NAME)` is an Xcode variable; the app's texts must not depend on it.
    for (const text of Object.values(buildTexts)) expect(text).not.toMatch(/\$\(PRODUCT_NAME\)/)
  })

  it("run on the new architecture", () => {
    expect(local.read("android/gradle.properties")).toMatch(/^newArchEnabled=true$/m)
    // Only an explicit false fails, quoted or not; a file that leaves the property out passes.
    expect(local.read("ios/Podfile.properties.json")).not.toMatch(/newArchEnabled"?\s*:\s*"?false/)
  })

  it("show the splash image on the palette's background", () => {
    // Ties the config's constant to the palette first; the checks below then tie the generated
    // files to the same colour.
    expect(SPLASH_BACKGROUND).toBe(palette.neutral100)
    expect(local.read(`${ANDROID}/res/values/colors.xml`)).toContain(
      `<color name="splashscreen_background">${palette.neutral100}</color>`,
    )
    expect(local.read(`${ANDROID}/res/values/styles.xml`)).toMatch(
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</,
    )
    for (const density of ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"]) {
      expect(
        existsSync(join(local.dir, `${ANDROID}/res/drawable-${density}/splashscreen_logo.png`)),
      ).toBe(true)
    }
    const storyboard = local.read("ios/Morphel/SplashScreen.storyboard")
    expect(storyboard).toMatch(/<image name="SplashScreenLogo"/)
    const logo = "ios/Morphel/Images.xcassets/SplashScreenLogo.imageset"
    expect(readdirSync(join(local.dir, logo)).sort()).toEqual([
      "Contents.json",
      "image.png",
      "image@2x.png",
      "image@3x.png",
    ])
    // The colour set stores each channel as a decimal string, and these spell white. A change of
    // `palette.neutral100` needs new numbers here.
    const background = JSON.parse(
      local.read("ios/Morphel/Images.xcassets/SplashScreenBackground.colorset/Contents.json"),
    )
    expect(background.colors[0].color.components).toMatchObject({
      red: "1.00000000000000",
      green: "1.00000000000000",
      blue: "1.00000000000000",
    })
  })

  it("carry an opaque 1024 icon for iOS and an adaptive icon on the palette's colour for Android", () => {
    // The App Store takes no app icon with transparency, hence the look into the PNG itself
    // besides its size.
    expect(
      pngFacts(
        join(local.dir, "ios/Morphel/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png"),
      ),
    ).toEqual({ width: 1024, height: 1024, transparency: false })
    expect(ICON_BACKGROUND).toBe(palette.primary500)
    expect(local.read(`${ANDROID}/res/values/colors.xml`)).toContain(
      `<color name="iconBackground">${palette.primary500}</color>`,
    )
    // Adaptive icons exist from API level 26, hence the folder. The XML only refers to a colour
    // and an image, so the colour's value is checked above and the image file below.
    const adaptive = local.read(`${ANDROID}/res/mipmap-anydpi-v26/ic_launcher.xml`)
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>')
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>')
    expect(
      existsSync(join(local.dir, `${ANDROID}/res/mipmap-xxxhdpi/ic_launcher_foreground.webp`)),
    ).toBe(true)
  })

  it.each([
    ["without an update address, updates off and no address", () => local, false, undefined],
    ["with one, updates on at that address", () => store, true, STORE_SETTINGS.EXPO_UPDATES_URL],
  ])("%s", (_, project, enabled, url) => {
    // Manifest values are text, so the flag is compared as "true" or "false", whereas the iOS
    // plist below yields a real boolean.
    const android = metaData(project().read(`${ANDROID}/AndroidManifest.xml`))
    expect(android["expo.modules.updates.ENABLED"]).toBe(String(enabled))
    expect(android["expo.modules.updates.EXPO_UPDATE_URL"]).toBe(url)
    expect(project().read(`${ANDROID}/res/values/strings.xml`)).toContain(
      '<string name="expo_runtime_version">1.0.0</string>',
    )
    const ios = project().plist(EXPO_PLIST)
    expect(ios).toMatchObject({ EXUpdatesEnabled: enabled, EXUpdatesRuntimeVersion: "1.0.0" })
    // Compared apart from the other keys because `toBe(undefined)` accepts a missing key, which
    // `toMatchObject` would not.
    expect(ios.EXUpdatesURL).toBe(url)
  })

  it("give Branch its key on iOS only, and nothing of Branch without a key", () => {
    expect(store.plist(INFO_PLIST).branch_key).toEqual({ live: STORE_SETTINGS.BRANCH_KEY })
    expect(local.plist(INFO_PLIST).branch_key).toBeUndefined()
    // The store project is the telling one: it was generated with the key, and its Android
    // manifest still must not mention Branch in any letter case.
    expect(store.read(`${ANDROID}/AndroidManifest.xml`)).not.toMatch(/branch/i)
  })

  it.each([
    ["without a key, the bridge is linked but nothing starts a session", () => local, false],
    ["with a key, the launch subscriber starts Branch's session", () => store, true],
  ])("on iOS %s", (_, project, starts) => {
    const excluded = podfileExclusions(project())
    // What autolinking finds less what the Podfile excludes. The bridge has to remain in both
    // builds, and only the module that starts the session depends on the key.
    const linked = autolinked(project(), "ios").filter((name) => !excluded.includes(name))
    expect(linked).toContain("react-native-branch")
    expect(linked.includes(BRANCH_START_MODULE)).toBe(starts)
  })

  it("leave Branch's native parts out of Android", () => {
    // No exclusions are subtracted here, so the packages have to be absent from autolinking's own
    // answer.
    const android = autolinked(local, "android")
    for (const part of [BRANCH_START_MODULE, "react-native-branch"]) {
      expect(android).not.toContain(part)
    }
  })

  it.each([
    ["local", () => local],
    ["store", () => store],
  ])("carry the app's privacy manifest in the %s build, key by key", (_, project) => {
    const manifest = project().plist(PRIVACY_INFO)
    expect(manifest.NSPrivacyTracking).toBe(false)
    expect(manifest.NSPrivacyTrackingDomains).toEqual([])
    const collected = manifest.NSPrivacyCollectedDataTypes as Record<string, unknown>[]
    // Rekeyed by data type, so the order of the entries does not matter but a missing or
    // additional type fails. The order inside `purposes` does count.
    expect(
      Object.fromEntries(
        collected.map((entry) => [
          entry.NSPrivacyCollectedDataType,
          {
            linked: entry.NSPrivacyCollectedDataTypeLinked,
            tracking: entry.NSPrivacyCollectedDataTypeTracking,
            purposes: entry.NSPrivacyCollectedDataTypePurposes,
          },
        ]),
      ),
    ).toEqual({
      NSPrivacyCollectedDataTypeEmailAddress: {
        linked: true,
        tracking: false,
        purposes: [APP, ANALYTICS],
      },
      NSPrivacyCollectedDataTypeUserID: {
        linked: true,
        tracking: false,
        purposes: [APP, ANALYTICS],
      },
      NSPrivacyCollectedDataTypePhotosorVideos: { linked: true, tracking: false, purposes: [APP] },
      NSPrivacyCollectedDataTypeProductInteraction: {
        linked: true,
        tracking: false,
        purposes: [ANALYTICS],
      },
      NSPrivacyCollectedDataTypeOtherUserContent: {
        linked: true,
        tracking: false,
        purposes: [APP],
      },
      NSPrivacyCollectedDataTypeAdvertisingData: {
        linked: true,
        tracking: false,
        purposes: [ANALYTICS],
      },
      NSPrivacyCollectedDataTypeDeviceID: { linked: true, tracking: false, purposes: [ANALYTICS] },
    })
    const apis = manifest.NSPrivacyAccessedAPITypes as Record<string, unknown>[]
    // The same rekeying: each API category must appear with exactly these reasons.
    expect(
      Object.fromEntries(
        apis.map((entry) => [
          entry.NSPrivacyAccessedAPIType,
          entry.NSPrivacyAccessedAPITypeReasons,
        ]),
      ),
    ).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ["CA92.1"],
      NSPrivacyAccessedAPICategoryFileTimestamp: ["C617.1"],
      NSPrivacyAccessedAPICategorySystemBootTime: ["35F9.1"],
    })
    // Part of the app target, so the archive carries it.
    expect(project().read("ios/Morphel.xcodeproj/project.pbxproj")).toMatch(
      /PrivacyInfo\.xcprivacy in Resources/,
    )
  })

  it("follow the system's light or dark style on Android too", () => {
    expect(local.read(`${ANDROID}/res/values/strings.xml`)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    )
  })

  it("take each permission text from one place", () => {
    // The picker's and the photo library's plugins write the reasons; the config sets none itself.
    const config = appConfig({
      config: {},
      projectRoot: root,
      staticConfigPath: null,
      packageJsonPath: null,
    })
    // The config function is called directly with an empty base, so any key found here was set by
    // the config itself. A config without `infoPlist` passes with an empty list.
    const own = Object.keys(config.ios?.infoPlist ?? {}).filter((key) =>
      key.endsWith("UsageDescription"),
    )
    expect(own).toEqual([])
  })
})
