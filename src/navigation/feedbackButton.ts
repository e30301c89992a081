/** The feedback button that floats at the top right over every main tab screen. */
export const FEEDBACK_BUTTON = { size: 40, top: 30, margin: 16 }

/** How far from the window's right edge the feedback button begins: a screen's own controls end before it. */
export const FEEDBACK_BUTTON_CLEARANCE = FEEDBACK_BUTTON.size + FEEDBACK_BUTTON.margin
