import { useCallback, useEffect } from "react"
import { Platform, type View } from "react-native"

const FOCUSABLE = 'input, textarea, button, [role="button"], [tabindex]:not([tabindex="-1"])'
const onWeb = Platform.OS === "web" && typeof document !== "undefined"

/**
 * A dialog as a keyboard user of the web build expects it: focus moves into it when it opens, and
 * Escape dismisses it as a tap outside does. The returned ref goes on a view inside the dialog,
 * which mounts when the dialog opens. The phone has its own ways (the back button, the screen
 * reader), so nothing happens there.
 */
export function useDialogKeyboard(visible: boolean, onDismiss: () => void) {
  useEffect(() => {
    if (!onWeb || !visible) return
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onDismiss()
    }
    // Heard on the way down: the web text input keeps its key events from bubbling up.
    document.addEventListener("keydown", onKey, true)
    return () => document.removeEventListener("keydown", onKey, true)
  }, [visible, onDismiss])

  // On the web a view is its element.
  return useCallback((view: View | null) => {
    if (!onWeb || !view) return
    ;(view as unknown as HTMLElement).querySelector<HTMLElement>(FOCUSABLE)?.focus()
  }, [])
}
