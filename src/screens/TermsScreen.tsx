/*
 * Shows the terms as a legal text, built once at module load with the operator's name.
 */
import { buildSettings } from "@/config/buildSettings"

import { LegalTextScreen } from "./LegalTextScreen"
import { termsParagraphs } from "./termsText"

const PARAGRAPHS = termsParagraphs(buildSettings.OPERATOR_NAME)

export function TermsScreen() {
  return <LegalTextScreen headingTx="legalScreens.terms" paragraphs={PARAGRAPHS} />
}
