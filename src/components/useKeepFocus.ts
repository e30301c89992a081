import { useCallback, useRef } from "react"
import { Platform, type View } from "react-native"

const onWeb = Platform.OS === "web" && typeof document !== "undefined"

/**
 * Keeps the keyboard's focus on a card across one of its actions: the action's buttons vanish
 * when it runs (or the card gives way to another drawn in its place), which would drop the focus
 * to the page. After the action the focus goes back to the card, or to whatever now carries the
 * card's test id. The phone's screen readers keep their own place, so nothing happens there.
 * Answers the ref for the card and `keep(action)`, which runs the action and then does that.
 */
export function useKeepFocus<T extends View = View>(testID?: string) {
  const target = useRef<T>(null)
  const keep = useCallback(
    (action: () => void) => {
      action()
      if (!onWeb) return
      // After the redraw that the action causes.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const element = target.current as unknown as HTMLElement | null
          const replacement = testID
            ? document.querySelector<HTMLElement>(`[data-testid="${testID}"]`)
            : null
          const next = element?.isConnected ? element : replacement
          if (next && !next.closest("[inert]")) next.focus()
        }),
      )
    },
    [testID],
  )
  return [target, keep] as const
}
