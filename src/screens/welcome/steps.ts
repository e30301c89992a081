import { translate, type TxKeyPath } from "@/i18n"

export type WelcomeStep = 0 | 1 | 2 | 3

export interface StepTexts {
  title?: TxKeyPath
  subtitle?: TxKeyPath
}

/** Title and subtitle of each step; an empty one is not drawn. */
export const STEP_TEXTS: Record<WelcomeStep, StepTexts> = {
  0: { title: "welcomeScreen.welcomeTitle", subtitle: "welcomeScreen.welcomeSubtitle" },
  1: { title: "welcomeScreen.selfieTitle", subtitle: "welcomeScreen.selfieSubtitle" },
  2: { title: "welcomeScreen.generatingTitle", subtitle: "welcomeScreen.generatingSubtitle" },
  3: {},
}

export const CONTENT_DELAY_MS = 1500
export const CHANNEL_STEP_DELAY_MS = 8000

/** The bottom button's label for a step. */
export function buttonLabel(step: WelcomeStep, ready: boolean): string {
  if (step === 0) return translate("welcomeScreen.createMask")
  if (step === 1) return translate("welcomeScreen.ready")
  return translate(ready ? "welcomeScreen.chooseMask" : "welcomeScreen.generating")
}

/** Morphels exist and the user has answered how they found the app. */
export function isReady(
  masksReady: boolean,
  user: { reported_channel?: string } | undefined,
): boolean {
  return masksReady && !!user && !!user.reported_channel
}

/**
 * The backend holds this account's first morphels or is making them: the selfie is done, whether
 * or not this device still holds its video.
 */
export function generationUnderway(masksReady: boolean, activeSourceProcess: string | undefined) {
  return masksReady || !!activeSourceProcess
}
