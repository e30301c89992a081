// The build settings (read by app.config.ts from the environment) reach the bundle through
// transformed modules, so they belong to the transform cache key: otherwise a bundle built with
// other settings is served from the cache.
const { createHash } = require("node:crypto")
const { getDefaultConfig } = require("expo/metro-config")

// The names app.config.ts reads (other variables, such as a test run's own, stay out of the key).
const SETTING_NAME =
  /^((PROD|PREV|DEV)_(FIREBASE_[A-Z_]+|UPLOAD_API_URL)|MORPHEL_(RELEASE|CHANNEL|EMULATORS|AUTH_EMULATOR|FIRESTORE_EMULATOR|STORAGE_EMULATOR|BACKEND)|LOCAL_API_URL|MIXPANEL_KEY|TUTORIAL_VIDEO|ANDROID_STORE_URL|IOS_STORE_URL|TERMS_URL|PRIVACY_URL|OPERATOR_NAME|PRIVACY_CONTACT|EXPO_UPDATES_URL|EAS_PROJECT_ID)$/

const settings = Object.keys(process.env)
  .filter((name) => SETTING_NAME.test(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join("\n")

const config = getDefaultConfig(__dirname)
config.cacheVersion = `${config.cacheVersion ?? ""}:${createHash("sha256").update(settings).digest("hex").slice(0, 16)}`

// The web build leaves out Animated.FlatList and Animated.SectionList (scripts/metro/
// animatedListOmitted.js says why); the phone keeps them.
const ANIMATED_LISTS = /^\.\/components\/Animated(FlatList|SectionList)$/
const ANIMATED_MODULE =
  /react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/
// zod's `locales` namespace (scripts/metro/zodLocalesOmitted.js says why), on every platform.
const ZOD_LOCALES = /^\.\.\/locales\/index\.js$/
const ZOD_EXTERNAL = /zod[\\/]v4[\\/](classic|mini)[\\/]external\.js$/
const resolveRequest = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ZOD_LOCALES.test(moduleName) && ZOD_EXTERNAL.test(context.originModulePath)) {
    return {
      type: "sourceFile",
      filePath: require.resolve("./scripts/metro/zodLocalesOmitted.js"),
    }
  }
  if (
    platform === "web" &&
    ANIMATED_LISTS.test(moduleName) &&
    ANIMATED_MODULE.test(context.originModulePath)
  ) {
    return {
      type: "sourceFile",
      filePath: require.resolve("./scripts/metro/animatedListOmitted.js"),
    }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
}

module.exports = config
