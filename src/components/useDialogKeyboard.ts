import { NavigationContext } from "@react-navigation/native"
import { useCallback, useContext, useEffect, useRef } from "react"
import { Platform, type View } from "react-native"

const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [role="button"], [role="switch"], [role="radio"], [role="link"], [tabindex]:not([tabindex="-1"])'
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

let titleCount = 0

/**
 * Tells assistive technology that the element is a modal dialog named by its title: the first
 * text in it that is not inside a control.
 */
export function markAsDialog(element: HTMLElement) {
  element.setAttribute("role", "dialog")
  element.setAttribute("aria-modal", "true")
  const title = [...element.querySelectorAll<HTMLElement>("*")].find(
    (candidate) =>
      candidate.children.length === 0 &&
      (candidate.textContent ?? "").trim() !== "" &&
      !candidate.closest(FOCUSABLE),
  )
  if (!title) return
  if (!title.id) {
    titleCount += 1
    title.id = `dialog-title-${titleCount}`
  }
  element.setAttribute("aria-labelledby", title.id)
}

/**
 * Makes the page behind the dialog inert (out of reach of the keyboard, the pointer and the
 * accessibility tree): each sibling of the dialog and of its ancestors that lies in the page's
 * flow. Layers positioned over it (the dialog's own backdrop, which a tap dismisses) stay as they
 * are. Answers the undo, which leaves alone what was inert before.
 */
export function makeRestInert(dialog: HTMLElement): () => void {
  const changed: HTMLElement[] = []
  for (let node: HTMLElement | null = dialog; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement
    for (const sibling of parent ? [...parent.children] : []) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue
      if (sibling.tagName === "SCRIPT" || sibling.tagName === "STYLE") continue
      const { position } = getComputedStyle(sibling)
      if (position === "absolute" || position === "fixed") continue
      sibling.inert = true
      changed.push(sibling)
    }
    node = parent
  }
  return () => {
    for (const element of changed) element.inert = false
  }
}

/** Where the focus goes back to: the opener while it is still on the page and reachable. */
function restoreFocus(opener: HTMLElement | null) {
  if (!opener?.isConnected || opener.closest("[inert]")) return
  opener.focus()
}

/**
 * A dialog as a keyboard and screen-reader user of the web build expects it: it is named a modal
 * dialog by its title, the focus moves into it when it opens, Tab keeps it among the dialog's
 * controls, the page behind is inert, Escape dismisses it as a tap outside does, and on closing
 * the focus goes back to the control that opened it. On every platform the dialog is dismissed
 * when its screen stops being the one shown (Back, another tab), so it never outlives it. The
 * returned ref goes on a view inside the dialog that holds all its content and mounts when the
 * dialog opens.
 */
export function useDialogKeyboard(visible: boolean, onDismiss: () => void) {
  const container = useRef<HTMLElement | null>(null)
  const opener = useRef<HTMLElement | null>(null)
  const undoInert = useRef<(() => void) | null>(null)
  const dismiss = useRef(onDismiss)
  const shown = useRef(visible)
  const navigation = useContext(NavigationContext)
  // Before the effects below, which read them.
  useEffect(() => {
    dismiss.current = onDismiss
    shown.current = visible
  })

  // Once open and drawn (in either order): named, the rest inert, the focus inside.
  const activate = useCallback(() => {
    const element = container.current
    if (!element || !shown.current || undoInert.current) return
    const active = document.activeElement
    if (!opener.current && active instanceof HTMLElement && !element.contains(active)) {
      opener.current = active === document.body ? null : active
    }
    markAsDialog(element)
    undoInert.current = makeRestInert(element)
    focusables(element)[0]?.focus()
  }, [])

  useEffect(() => {
    if (!visible || !navigation) return
    return navigation.addListener("blur", () => dismiss.current())
  }, [visible, navigation])

  useEffect(() => {
    if (!onWeb || !visible) return
    const active = document.activeElement
    const inside = !!container.current && container.current.contains(active)
    if (active instanceof HTMLElement && active !== document.body && !inside) {
      opener.current = active
    }
    activate()
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") dismiss.current()
      if (event.key === "Tab" && container.current) {
        if (cycleFocus(container.current, event.shiftKey)) event.preventDefault()
      }
    }
    // Heard on the way down: the web text input keeps its key events from bubbling up.
    document.addEventListener("keydown", onKey, true)
    return () => {
      document.removeEventListener("keydown", onKey, true)
      undoInert.current?.()
      undoInert.current = null
      restoreFocus(opener.current)
      opener.current = null
    }
  }, [visible, activate])

  // On the web a view is its element.
  return useCallback(
    (view: View | null) => {
      if (!onWeb) return
      const element = view as unknown as HTMLElement | null
      if (element === container.current) return
      container.current = element
      if (element) activate()
    },
    [activate],
  )
}
