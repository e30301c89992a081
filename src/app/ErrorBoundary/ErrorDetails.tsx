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
      <View style={styles.top}>
        <CustomIcon icon="bug" size={64} />
        <Text preset="subheading" tx="errorScreen.title" style={styles.title} />
        <Text tx="errorScreen.friendlySubtitle" style={styles.subtitle} />
      </View>

      <ScrollView style={styles.details} contentContainerStyle={styles.detailsContent}>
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
  top: { flex: 1, alignItems: "center" },
  title: { color: colors.error, marginTop: spacing.md, textAlign: "center" },
  subtitle: { textAlign: "center", marginTop: spacing.xs },
  details: {
    flex: 2,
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
