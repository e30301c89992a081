import { observer } from "mobx-react-lite"
import { ScrollView, StyleSheet } from "react-native"
import { Dialog, Portal, TextInput } from "react-native-paper"

import { useStores } from "@/app/store"
import { Button, Text } from "@/components"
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

export const FeedbackDialog = observer(function FeedbackDialog(props: FeedbackDialogProps) {
  const { visible, onClose, text, onChangeText } = props
  const { authStore } = useStores()
  const user = authStore.user

  const send = async () => {
    if (await sendFeedbackMessage(text, user)) {
      onChangeText("")
      onClose()
    }
  }

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onClose} style={styles.card}>
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.scroll}>
          <Text preset="bold" style={styles.title} text="Ask the developers" />
          <Text
            style={styles.body}
            text="Let us know of any errors or ideas for improving. We really appreciate your feedback!"
          />
          {!user?.email && (
            <Text style={styles.hint} text="Sign up to receive an answer via email" />
          )}
          <TextInput
            mode="outlined"
            label="Message"
            multiline
            scrollEnabled
            value={text}
            onChangeText={onChangeText}
            numberOfLines={text.split("\n").length}
            textColor={colors.text}
            activeOutlineColor={colors.tint}
            style={styles.input}
            testID="feedback-message"
          />
          <Button preset="reversed" text="Send" onPress={send} style={styles.send} />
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
    paddingVertical: 25,
    borderRadius: 10,
  },
  // The dialog pushes its first child down; the card's own padding is the only spacing wanted.
  scroll: { marginTop: 0 },
  title: { fontSize: 24, lineHeight: 32 },
  body: { fontSize: 16, marginTop: 8 },
  hint: { fontSize: 14, color: colors.textDim, marginTop: 8 },
  input: { backgroundColor: "white", minHeight: 50, maxHeight: "65%", marginTop: 16 },
  send: { marginTop: 16 },
})
