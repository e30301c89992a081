/**
 * Gives TypeScript the shape of the manifest object whose values live in the JavaScript module;
 * its two lists hold entries that pair one identifier with purposes or reasons.
 */
export type CollectedDataType = {
  NSPrivacyCollectedDataType: string
  NSPrivacyCollectedDataTypeLinked: boolean
  NSPrivacyCollectedDataTypeTracking: boolean
  NSPrivacyCollectedDataTypePurposes: string[]
}

export type AccessedApiType = {
  NSPrivacyAccessedAPIType: string
  NSPrivacyAccessedAPITypeReasons: string[]
}

/** The app's privacy manifest, as `ios.privacyManifests` takes it. */
export const PRIVACY_MANIFEST: {
  NSPrivacyTracking: boolean
  NSPrivacyTrackingDomains: string[]
  NSPrivacyCollectedDataTypes: CollectedDataType[]
  NSPrivacyAccessedAPITypes: AccessedApiType[]
}
