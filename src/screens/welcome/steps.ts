export type WelcomeStep = 0 | 1 | 2 | 3

export interface StepTexts {
  title: string
  subtitle: string
}

/** Title and subtitle of each step; an empty one is not drawn. */
export const STEP_TEXTS: Record<WelcomeStep, StepTexts> = {
  0: { title: "Welcome to Morphel!", subtitle: "Let's make the perfect mask for you" },
  1: {
    title: "Record a selfie to tailor your mask",
    subtitle: "Don't worry, you can change it later",
  },
  2: {
    title: "Aww... right back at you 😘",
    subtitle: "Give us a minute, your morphels are being generated",
  },
  3: { title: "", subtitle: "" },
}

export const CONTENT_DELAY_MS = 1500
export const CHANNEL_STEP_DELAY_MS = 8000

/** The bottom button's label for a step. */
export function buttonLabel(step: WelcomeStep, ready: boolean): string {
  if (step === 0) return "Create my mask"
  if (step === 1) return "I am ready!"
  return ready ? "Choose your mask" : "Generating..."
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
