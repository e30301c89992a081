/*
 * Asks a question with two answers, drawn through a Portal so that it lies above the screen that
 * renders it. It keeps no state of its own: the caller owns visible, and a press only runs the
 * caller's callback, so that callback must also hide the box if the choice should close it.
 */
import { StyleSheet, View } from "react-native"
import { Dialog, Portal } from "react-native-paper"

import { Button, Text, useDialogKeyboard } from "@/components"
import { spacing } from "@/theme"

export interface DialogChoice {
  label: string
  onPress: () => void
}

export interface ChoiceDialogProps {
  visible: boolean
  /** A tap outside the box. */
  onDismiss: () => void
  title: string
  text: string
  /** Drawn with preset "default". */
  first: DialogChoice
  /** Drawn with preset "reversed". */
  second: DialogChoice
}

/** A white box with a title, a centred text and two buttons side by side. */
export function ChoiceDialog({
  visible,
  onDismiss,
  title,
  text,
  first,
  second,
}: ChoiceDialogProps) {
  // The hook runs on every render, hidden or not, and its ref has to stay on the view that wraps
  // the dialog's content.
  const keyboard = useDialogKeyboard(visible, onDismiss)
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.box}>
        <View ref={keyboard}>
          <Text preset="subheading" text={title} />
          <Text style={styles.text} text={text} />
          <View style={styles.buttons}>
            <Button
              preset="default"
              text={first.label}
              style={styles.button}
              onPress={first.onPress}
            />
            <Button
              preset="reversed"
              text={second.label}
              style={styles.button}
              onPress={second.onPress}
            />
          </View>
        </View>
      </Dialog>
    </Portal>
  )
}

/**
 * With flex 1 on both, the buttons share the row equally however long their labels are.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: "white", borderRadius: 10, padding: spacing.lg },
  text: { textAlign: "center", marginVertical: spacing.md },
  buttons: { flexDirection: "row", gap: spacing.sm },
  button: { flex: 1 },
})
