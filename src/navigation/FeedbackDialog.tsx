import { observer } from "mobx-react-lite"
import { useEffect, useState } from "react"
import { Keyboard, ScrollView, StyleSheet, useWindowDimensions, View } from "react-native"
import { Dialog, Portal, TextInput } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { useStores } from "@/app/store"
import { Button, Text, useDialogKeyboard } from "@/components"
import { translate } from "@/i18n"
import { getGateway } from "@/services/backend"
import { colors } from "@/theme"

export interface FeedbackDialogProps {
  visible: boolean
  onClose: () => void
  /** The typed text; it outlives the dialog so that closing keeps it for the next time. */
  text: string
  onChangeText: (text: string) => void
}

/**
 * The longest message the shared project's security rule takes. Both count UTF-16 code units,
 * so an emoji counts twice: the counter under the input shows what the rule will count.
 */
export const FEEDBACK_MAX_LENGTH = 10000

/** The typed text cut to the limit, never between the two halves of an emoji. */
export function withinFeedbackLimit(text: string): string {
  if (text.length <= FEEDBACK_MAX_LENGTH) return text
  const cut = text.slice(0, FEEDBACK_MAX_LENGTH)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/**
 * Sends the typed text as it is (no trimming, empty allowed). On success the text is cleared and
 * the dialog closes; on failure both stay as they were. Sending is never blocked, also while an
 * earlier send is still on its way.
 */
export async function sendFeedbackMessage(
  text: string,
  user: { uid: string; email?: string | null } | undefined,
): Promise<boolean> {
  try {
    await getGateway().sendFeedback(text, user?.uid ?? "", user?.email)
    return true
  } catch {
    // The gateway has written the failure to the console.
    return false
  }
}

const CARD_PADDING_VERTICAL = 25
// Room kept free above and below the card.
const CARD_GAP = 24
const INPUT_SHARE = 0.65
const MIN_INPUT_HEIGHT = 50

/**
 * Heights that keep the dialog inside the window: the content scrolls within what the window
 * leaves (safe areas and keyboard taken off), and the input grows to 65 % of that at most.
 */
export function feedbackLayout(windowHeight: number, insetsAndKeyboard: number) {
  const available = Math.max(0, windowHeight - insetsAndKeyboard - 2 * CARD_GAP)
  const contentMaxHeight = Math.max(0, available - 2 * CARD_PADDING_VERTICAL)
  return {
    contentMaxHeight,
    inputMaxHeight: Math.max(MIN_INPUT_HEIGHT, Math.floor(contentMaxHeight * INPUT_SHARE)),
  }
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0)
  useEffect(() => {
    const shown = Keyboard.addListener("keyboardDidShow", (e) => setHeight(e.endCoordinates.height))
    const hidden = Keyboard.addListener("keyboardDidHide", () => setHeight(0))
    return () => {
      shown.remove()
      hidden.remove()
    }
  }, [])
  return height
}

export const FeedbackDialog = observer(function FeedbackDialog(props: FeedbackDialogProps) {
  const { visible, onClose, text, onChangeText } = props
  const { authStore } = useStores()
  const user = authStore.user
  const windowSize = useWindowDimensions()
  const insets = useSafeAreaInsets()
  const keyboard = useKeyboardHeight()
  const { contentMaxHeight, inputMaxHeight } = feedbackLayout(
    windowSize.height,
    insets.top + insets.bottom + keyboard,
  )

  const send = async () => {
    if (await sendFeedbackMessage(text, user)) {
      onChangeText("")
      onClose()
    }
  }

  const dialogKeys = useDialogKeyboard(visible, onClose)

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.card}>
        <ScrollView
          keyboardShouldPersistTaps="handled"
          style={[styles.scroll, { maxHeight: contentMaxHeight }]}
          testID="feedback-content"
        >
          <View ref={dialogKeys}>
            <Text preset="bold" style={styles.title} tx="feedbackDialog.title" />
            <Text style={styles.body} tx="feedbackDialog.body" />
            {!user?.email && <Text style={styles.hint} tx="feedbackDialog.signUpHint" />}
            <TextInput
              mode="outlined"
              label={translate("feedbackDialog.message")}
              // The floating label is drawn apart from the input: the input is named by it here.
              accessibilityLabel={translate("feedbackDialog.message")}
              multiline
              scrollEnabled
              value={text}
              onChangeText={(typed) => onChangeText(withinFeedbackLimit(typed))}
              maxLength={FEEDBACK_MAX_LENGTH}
              numberOfLines={text.split("\n").length}
              textColor={colors.text}
              activeOutlineColor={colors.tint}
              style={styles.input}
              contentStyle={{ maxHeight: inputMaxHeight }}
              testID="feedback-message"
            />
            <Text
              style={styles.count}
              tx="feedbackDialog.count"
              txOptions={{ count: text.length, max: FEEDBACK_MAX_LENGTH }}
              testID="feedback-count"
            />
            <Button preset="reversed" tx="feedbackDialog.send" onPress={send} style={styles.send} />
          </View>
        </ScrollView>
      </Dialog>
    </Portal>
  )
})

const styles = StyleSheet.create({
  card: {
    backgroundColor: "white",
    marginHorizontal: 20,
    paddingHorizontal: 20,
    paddingVertical: CARD_PADDING_VERTICAL,
    borderRadius: 10,
  },
  // The dialog pushes its first child down; the card's own padding is the only spacing wanted.
  scroll: { marginTop: 0, flexGrow: 0 },
  title: { fontSize: 24, lineHeight: 32 },
  body: { fontSize: 16, marginTop: 8 },
  hint: { fontSize: 14, color: colors.textDim, marginTop: 8 },
  input: { backgroundColor: "white", minHeight: MIN_INPUT_HEIGHT, marginTop: 16 },
  count: { fontSize: 12, color: colors.textDim, marginTop: 4, textAlign: "right" },
  send: { marginTop: 16 },
})
