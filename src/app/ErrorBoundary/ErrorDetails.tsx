import type { ErrorInfo } from "react"
import { ScrollView, StyleSheet, View } from "react-native"

import { Button, CustomIcon, Screen, Text } from "@/components"
import { colors, spacing } from "@/theme"

export interface ErrorDetailsProps {
  error: Error
  errorInfo: ErrorInfo | null
  onReset: () => void
}

/** The crash screen: what went wrong, and a button that starts the screens again. */
export function ErrorDetails({ error, errorInfo, onReset }: ErrorDetailsProps) {
  return (
    <Screen preset="fixed" safeAreaEdges={["top", "bottom"]} contentContainerStyle={styles.content}>
      <View style={styles.top} testID="error-summary">
        <CustomIcon icon="bug" size={64} />
        <Text preset="subheading" tx="errorScreen.title" style={styles.title} />
        <Text tx="errorScreen.friendlySubtitle" style={styles.subtitle} />
      </View>

      <ScrollView
        style={styles.details}
        contentContainerStyle={styles.detailsContent}
        testID="error-details"
      >
        <Text weight="bold" selectable style={styles.errorText}>
          {String(error).trim()}
        </Text>
        <Text selectable style={styles.stack}>
          {(errorInfo?.componentStack ?? "").trim()}
        </Text>
      </ScrollView>

      <Button preset="reversed" tx="errorScreen.reset" style={styles.reset} onPress={onReset} />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: {
    flex: 1,
    alignItems: "center",
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
  },
  // Upper and middle parts share the height the button leaves 1 : 2. Spelled out as grow, shrink
  // and basis: the scroll view brings its own flexGrow, which would win over a `flex` shorthand.
  top: { flexGrow: 1, flexShrink: 1, flexBasis: 0, alignItems: "center" },
  title: { color: colors.error, marginTop: spacing.md, textAlign: "center" },
  subtitle: { textAlign: "center", marginTop: spacing.xs },
  details: {
    flexGrow: 2,
    flexShrink: 1,
    flexBasis: 0,
    alignSelf: "stretch",
    backgroundColor: colors.separator,
    borderRadius: 6,
    marginVertical: spacing.md,
  },
  detailsContent: { padding: spacing.md },
  errorText: { color: colors.error },
  stack: { color: colors.textDim, marginTop: spacing.md },
  reset: { backgroundColor: colors.error, paddingHorizontal: spacing.xxxl },
})
