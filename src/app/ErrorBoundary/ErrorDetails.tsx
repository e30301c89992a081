import type { ErrorInfo } from "react"
import { ScrollView, StyleSheet, View } from "react-native"

import { Button, CustomIcon, Screen, Text } from "@/components"
import { PhoneColumn } from "@/navigation/PhoneColumn"
import { colors, spacing } from "@/theme"

export interface ErrorDetailsProps {
  error: Error
  errorInfo: ErrorInfo | null
  onReset: () => void
  showComponentStack?: boolean
}

/**
 * The crash screen: what went wrong, and a button that starts the screens again. The chain of
 * components is for the developer: a release build leaves it out (`showComponentStack`).
 */
export function ErrorDetails({
  error,
  errorInfo,
  onReset,
  showComponentStack = __DEV__,
}: ErrorDetailsProps) {
  return (
    <PhoneColumn>
      <Screen
        preset="fixed"
        safeAreaEdges={["top", "bottom"]}
        contentContainerStyle={styles.content}
      >
        <View style={styles.top} testID="error-summary">
          <CustomIcon icon="bug" size={64} />
          <Text preset="subheading" tx="errorScreen.title" style={styles.title} />
          <Text tx="errorScreen.friendlySubtitle" style={styles.subtitle} />
        </View>

        {/* A stop for the keyboard, so that the arrows scroll a long text. */}
        <ScrollView
          style={styles.details}
          contentContainerStyle={styles.detailsContent}
          testID="error-details"
          focusable
        >
          <Text weight="bold" selectable style={styles.errorText}>
            {String(error).trim()}
          </Text>
          {showComponentStack && (
            <Text selectable style={styles.stack} testID="error-component-stack">
              {(errorInfo?.componentStack ?? "").trim()}
            </Text>
          )}
        </ScrollView>

        <Button preset="reversed" tx="errorScreen.reset" style={styles.reset} onPress={onReset} />
      </Screen>
    </PhoneColumn>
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
  // On the details box's grey the error colour and the dim text colour fall below 4.5 : 1.
  errorText: { color: colors.errorText },
  stack: { color: colors.text, marginTop: spacing.md },
  reset: { backgroundColor: colors.error, paddingHorizontal: spacing.xxxl },
})
