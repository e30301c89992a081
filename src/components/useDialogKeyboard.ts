import { useCallback, useEffect, useRef } from "react"
import { Platform, type View } from "react-native"

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [role="button"], [role="switch"], [role="radio"], [tabindex]:not([tabindex="-1"])'
const onWeb = Platform.OS === "web" && typeof document !== "undefined"

/** The elements that Tab stops at inside the dialog, in document order. */
function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute("aria-disabled") !== "true" &&
      element.getClientRects().length > 0,
  )
}

/**
 * Tab and Shift+Tab go round the dialog's own controls: from the last to the first and back,
 * and from anywhere outside into the dialog. Answers whether it moved the focus itself.
 */
export function cycleFocus(container: HTMLElement, backwards: boolean): boolean {
  const stops = focusables(container)
  if (stops.length === 0) return true
  const active = document.activeElement
  const inside = active instanceof HTMLElement && container.contains(active)
  const first = stops[0]
  const last = stops[stops.length - 1]
  if (!inside) {
    ;(backwards ? last : first).focus()
    return true
  }
  if (backwards && active === first) {
    last.focus()
    return true
  }
  if (!backwards && active === last) {
    first.focus()
    return true
  }
  return false
}

/**
 * A dialog as a keyboard user of the web build expects it: focus moves into it when it opens,
 * Tab keeps it among the dialog's controls (the screen behind cannot be reached), and Escape
 * dismisses it as a tap outside does. The returned ref goes on a view inside the dialog that
 * holds all its controls and mounts when the dialog opens. The phone has its own ways (the back
 * button, the screen reader), so nothing happens there.
 */
export function useDialogKeyboard(visible: boolean, onDismiss: () => void) {
  const container = useRef<HTMLElement | null>(null)

  useEffect(() => {
    if (!onWeb || !visible) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss()
      if (event.key === "Tab" && container.current) {
        if (cycleFocus(container.current, event.shiftKey)) event.preventDefault()
      }
    }
    // Heard on the way down: the web text input keeps its key events from bubbling up.
    document.addEventListener("keydown", onKey, true)
    return () => document.removeEventListener("keydown", onKey, true)
  }, [visible, onDismiss])

  // On the web a view is its element.
  return useCallback((view: View | null) => {
    if (!onWeb) return
    const element = view as unknown as HTMLElement | null
    container.current = element
    if (element) focusables(element)[0]?.focus()
  }, [])
}
