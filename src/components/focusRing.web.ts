import { colors } from "@/theme"

const STYLE_ID = "morphel-focus-ring"

/**
 * Every control the keyboard reaches shows where the focus is: a ring outside a white gap, so
 * that it stands out at 3 : 1 or more next to a dark button and on the white screen alike. Only
 * for keyboard focus (`:focus-visible`); a tap or a click draws nothing.
 */
export function installFocusRing() {
  if (typeof document === "undefined" || document.getElementById(STYLE_ID)) return
  const style = document.createElement("style")
  style.id = STYLE_ID
  style.textContent =
    `:focus-visible { outline: 3px solid ${colors.focusRing} !important; ` +
    "outline-offset: 2px !important; box-shadow: 0 0 0 2px #FFFFFF !important; }"
  document.head.appendChild(style)
}
