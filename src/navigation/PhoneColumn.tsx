import type { ReactNode } from "react"
import { StyleSheet, View } from "react-native"

import { colors } from "@/theme"

/** About the widest phone: a window wider than this shows the app in a centred column. */
export const PHONE_COLUMN_WIDTH = 430

/**
 * A window wider than a phone (a browser, a tablet, a foldable, a desktop window, where Android
 * ignores the portrait lock) draws the app in a centred column of phone width, so its buttons,
 * pictures and floating button keep the phone's layout; a narrower one is filled.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", backgroundColor: colors.palette.neutral200 },
  column: {
    flex: 1,
    width: "100%",
    maxWidth: PHONE_COLUMN_WIDTH,
    overflow: "hidden",
    backgroundColor: colors.background,
  },
})
