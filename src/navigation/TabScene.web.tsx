import { useIsFocused } from "@react-navigation/native"
import { useEffect, useRef, type ReactNode } from "react"
import { StyleSheet, View } from "react-native"

/**
 * In the browser a tab that is not shown stays in the page beneath the shown one: made inert,
 * it leaves the tab order and the accessibility tree, so neither Tab nor a screen reader reaches
 * the controls of a screen nobody sees.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused()
  const frame = useRef<View>(null)
  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null
    if (element) element.inert = !focused
  }, [focused])
  return (
    <View ref={frame} style={styles.fill}>
      {children}
    </View>
  )
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
