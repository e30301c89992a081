import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { useCallback } from "react"
import { ScrollView, StyleSheet } from "react-native"

import { useStores } from "@/app/store"
import { Screen, Text, useHeader } from "@/components"
import type { TxKeyPath } from "@/i18n"
import type { AppRouteName, AppStackParamList } from "@/navigation/routes"
import { spacing } from "@/theme"

import type { LegalParagraph } from "./termsText"

type LegalNavigation = Pick<
  NavigationProp<AppStackParamList>,
  "canGoBack" | "goBack" | "navigate" | "getState"
>

/**
 * Back from a legal text: one step back when there is one; otherwise to the main tabs for an
 * onboarded user and to the welcome screen for one who is not. The target must be a route the
 * stack holds now (a navigation to any other is dropped, not raised): when it is not, or when
 * navigating fails, the stack's first route, which is its starting screen ("Landing" for a
 * signed-out person).
 */
export function leaveLegalText(navigation: LegalNavigation, isOnboarded: boolean): void {
  if (navigation.canGoBack()) {
    navigation.goBack()
    return
  }
  const routeNames = (navigation.getState()?.routeNames ?? []) as string[]
  const wanted: AppRouteName = isOnboarded ? "Navigator" : "Welcome"
  const fallback = (routeNames.includes("Navigator") ? "Navigator" : routeNames[0]) as
    AppRouteName | undefined
  try {
    if (routeNames.includes(wanted)) navigation.navigate(wanted)
    else if (fallback) navigation.navigate(fallback)
  } catch {
    if (fallback) navigation.navigate(fallback)
  }
}

export interface LegalTextScreenProps {
  headingTx: TxKeyPath
  paragraphs: LegalParagraph[]
}

/** A long legal text under a header with a back action. */
export function LegalTextScreen({ headingTx, paragraphs }: LegalTextScreenProps) {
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
      {/* A stop for the keyboard, so that the arrows and Page Down scroll the text. */}
      <ScrollView style={styles.scroll} focusable>
        <Text preset="heading" tx={headingTx} style={styles.paragraph} />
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
