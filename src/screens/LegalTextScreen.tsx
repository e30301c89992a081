import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { useCallback } from "react"
import { ScrollView, StyleSheet } from "react-native"

import { useStores } from "@/app/store"
import { Screen, Text, useHeader } from "@/components"
import type { AppStackParamList } from "@/navigation/routes"
import { spacing } from "@/theme"

import type { LegalParagraph } from "./termsText"

type LegalNavigation = Pick<NavigationProp<AppStackParamList>, "canGoBack" | "goBack" | "navigate">

/**
 * Back from a legal text: one step back when there is one; otherwise to the main tabs for an
 * onboarded user and to the welcome screen for one who is not, and to the main tabs when that
 * navigation fails.
 */
export function leaveLegalText(navigation: LegalNavigation, isOnboarded: boolean): void {
  if (navigation.canGoBack()) {
    navigation.goBack()
    return
  }
  try {
    navigation.navigate(isOnboarded ? "Navigator" : "Welcome")
  } catch {
    navigation.navigate("Navigator")
  }
}

export interface LegalTextScreenProps {
  heading: string
  paragraphs: LegalParagraph[]
}

/** A long legal text under a header with a back action. */
export function LegalTextScreen({ heading, paragraphs }: LegalTextScreenProps) {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()
  const { authStore } = useStores()
  const goBack = useCallback(
    () => leaveLegalText(navigation, authStore.isOnboarded),
    [navigation, authStore],
  )
  useHeader({ rightTx: "common.back", onRightPress: goBack }, [goBack])

  return (
    <Screen
      preset="fixed"
      safeAreaEdges={["top", "bottom"]}
      contentContainerStyle={styles.content}
      style={styles.container}
    >
      <ScrollView style={styles.scroll}>
        <Text preset="heading" text={heading} style={styles.paragraph} />
        {paragraphs.map((paragraph, index) => (
          <Text
            key={index}
            preset={paragraph.preset}
            text={paragraph.text}
            style={styles.paragraph}
          />
        ))}
      </ScrollView>
    </Screen>
  )
}

const styles = StyleSheet.create({
  container: { paddingVertical: spacing.sm, paddingHorizontal: spacing.lg },
  content: { flex: 1 },
  scroll: { width: "100%" },
  paragraph: { textAlign: "left", marginBottom: spacing.lg },
})
