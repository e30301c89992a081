// The build settings (read by app.config.ts from the environment) reach the bundle through
// transformed modules, so they belong to the transform cache key: otherwise a bundle built with
// other settings is served from the cache.
const { createHash } = require("node:crypto")
const { getDefaultConfig } = require("expo/metro-config")

const SETTING_NAME =
  /^(MORPHEL_|PROD_|PREV_|DEV_|LOCAL_API_URL$|MIXPANEL_KEY$|TUTORIAL_VIDEO$|ANDROID_STORE_URL$|IOS_STORE_URL$|TERMS_URL$|PRIVACY_URL$|OPERATOR_NAME$|PRIVACY_CONTACT$)/

const settings = Object.keys(process.env)
  .filter((name) => SETTING_NAME.test(name))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join("\n")

const config = getDefaultConfig(__dirname)
config.cacheVersion = `${config.cacheVersion ?? ""}:${createHash("sha256").update(settings).digest("hex").slice(0, 16)}`

module.exports = config
