import { StyleSheet } from "react-native"

import { Screen, Text } from "@/components"
import { spacing } from "@/theme"

/** Holds a route's place in the navigation until its real screen is built. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Screen safeAreaEdges={["top", "bottom"]} contentContainerStyle={styles.content}>
      <Text preset="subheading" text={title} />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
})
