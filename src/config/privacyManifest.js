// @ts-check
// The app's own iOS privacy manifest: what the app collects, and the required-reason APIs of the
// pods that ship no manifest of their own. Prebuild writes it into the app target's
// PrivacyInfo.xcprivacy; CocoaPods adds the manifests the other pods bring. Plain JavaScript
// because app.config.ts loads it; its types are in privacyManifest.d.ts.

const APP = "NSPrivacyCollectedDataTypePurposeAppFunctionality"
const ANALYTICS = "NSPrivacyCollectedDataTypePurposeAnalytics"

/** @param {string} type @param {...string} purposes */
const collected = (type, ...purposes) => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  // Everything the app collects belongs to the signed-in account; nothing is used for tracking.
  NSPrivacyCollectedDataTypeLinked: true,
  NSPrivacyCollectedDataTypeTracking: false,
  NSPrivacyCollectedDataTypePurposes: purposes,
})

const COLLECTED_DATA_TYPES = [
  // The account: sign-up, sign-in, the "Deleted account" event and the profile after linking.
  collected("EmailAddress", APP, ANALYTICS),
  // The account id: the records' owner, and the analytics profile's name.
  collected("UserID", APP, ANALYTICS),
  // The selfie and the videos and photos the person sends to be processed.
  collected("PhotosorVideos", APP),
  // Analytics events: screens reached, morphels saved, uploads.
  collected("ProductInteraction", ANALYTICS),
  // The feedback dialog's message and the onboarding question's answer.
  collected("OtherUserContent", APP),
  // Branch: whether the app was installed or opened from a tracked link, into the profile.
  collected("AdvertisingData", ANALYTICS),
  // Branch matches the open to the click by the vendor's device id (never the advertising id).
  collected("DeviceID", ANALYTICS),
]

/** @param {string} type @param {...string} reasons */
const api = (type, ...reasons) => ({
  NSPrivacyAccessedAPIType: `NSPrivacyAccessedAPICategory${type}`,
  NSPrivacyAccessedAPITypeReasons: reasons,
})

const ACCESSED_API_TYPES = [
  // expo-updates (its configuration override), expo-video (its cache index), Branch's and
  // Mixpanel's bridges: the app's own defaults only.
  api("UserDefaults", "CA92.1"),
  // expo-video's cache eviction and VisionCamera's recorder read dates of files in the app's
  // own container.
  api("FileTimestamp", "C617.1"),
  // Elapsed time for events and sessions (Mixpanel, Branch, Nitro's timers), on the device only.
  api("SystemBootTime", "35F9.1"),
]

const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyCollectedDataTypes: COLLECTED_DATA_TYPES,
  NSPrivacyAccessedAPITypes: ACCESSED_API_TYPES,
}

module.exports = { PRIVACY_MANIFEST }
