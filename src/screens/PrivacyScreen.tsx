/*
 * Shows the privacy text through LegalTextScreen, its paragraphs built once at module load from
 * two build settings and given one preset.
 */
import { buildSettings } from "@/config/buildSettings"

import { LegalTextScreen } from "./LegalTextScreen"
import { privacyParagraphs } from "./privacyText"

const PARAGRAPHS = privacyParagraphs(
  buildSettings.OPERATOR_NAME,
  buildSettings.PRIVACY_CONTACT,
).map((text) => ({ text, preset: "default" as const }))

export function PrivacyScreen() {
  return <LegalTextScreen headingTx="legalScreens.privacy" paragraphs={PARAGRAPHS} />
}
