import { Modal, Pressable, StyleSheet } from "react-native"

import { translate } from "@/i18n"
import { colors } from "@/theme"

/** An empty layer over the whole screen that takes every touch; a tap on it closes it. */
export function BusyLayer({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <Pressable
        style={styles.layer}
        onPress={onClose}
        accessibilityLabel={translate("homeScreen.busy")}
        testID="busy-layer"
      />
    </Modal>
  )
}

const styles = StyleSheet.create({
  layer: { flex: 1, backgroundColor: colors.palette.overlay20 },
})
