/*
 * Draws a bar with a fixed-height row, an action at either end and a title, padded by the
 * safe-area insets. `Header` resolves the title and hands the left and right props to two
 * `HeaderAction`s, which differ only in the values they get. Each action picks one of four forms,
 * down to an empty filler, so the row has a child at both ends whatever is passed.
 */
import type { ReactElement } from "react"
import {
  StyleSheet,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native"

import { translate, type TxKeyPath, type TxOptions } from "@/i18n"
import { colors, spacing } from "@/theme"

import { CustomIcon, type IconName } from "./CustomIcon"
import { Text } from "./Text"
import { useSafeAreaInsetsStyle, type ExtendedEdge } from "./useSafeAreaInsetsStyle"

export interface HeaderProps {
  title?: string
  /** A key of the text catalogue; wins over `title`. */
  titleTx?: TxKeyPath
  titleTxOptions?: TxOptions
  /** "center" (default) lays the title over the whole row; "flex" puts it between the actions. */
  titleMode?: "center" | "flex"
  titleStyle?: StyleProp<TextStyle>
  titleContainerStyle?: StyleProp<ViewStyle>
  /**
   * Painted behind the container and also behind each built-in action and filler; defaults to the
   * theme's background.
   */
  backgroundColor?: string
  /**
   * Drawn only when there is neither a `LeftActionComponent` nor a left text.
   */
  leftIcon?: IconName
  leftIconColor?: string
  leftText?: string
  leftTx?: TxKeyPath
  leftTxOptions?: TxOptions
  /**
   * Without it a text action is drawn disabled and an icon is drawn as plain decoration. A
   * `LeftActionComponent` does not receive it and must handle its own presses.
   */
  onLeftPress?: () => void
  LeftActionComponent?: ReactElement
  rightIcon?: IconName
  rightIconColor?: string
  rightText?: string
  rightTx?: TxKeyPath
  rightTxOptions?: TxOptions
  onRightPress?: () => void
  RightActionComponent?: ReactElement
  /** Defaults to the top edge only. */
  safeAreaEdges?: ExtendedEdge[]
  /** The bar row. */
  style?: StyleProp<ViewStyle>
  /** The outer container. */
  containerStyle?: StyleProp<ViewStyle>
}

interface HeaderActionProps {
  backgroundColor: string
  icon?: IconName
  iconColor?: string
  text?: string
  tx?: TxKeyPath
  txOptions?: TxOptions
  onPress?: () => void
  ActionComponent?: ReactElement
}

/**
 * Kept outside the component so that the default is the same array on every render.
 */
const TOP_EDGE: ExtendedEdge[] = ["top"]

/** The top bar: an action on either side and a title. */
export function Header(props: HeaderProps) {
  const {
    title,
    titleTx,
    titleTxOptions,
    titleMode = "center",
    titleStyle,
    titleContainerStyle,
    backgroundColor = colors.background,
    safeAreaEdges = TOP_EDGE,
    style,
    containerStyle,
  } = props
  const insetsStyle = useSafeAreaInsetsStyle(safeAreaEdges)
  // An empty result leaves the title's view out altogether.
  const titleContent = titleTx ? translate(titleTx, titleTxOptions) : title

  // `containerStyle` comes last, so it can override both the insets' padding and the background.
  return (
    <View style={[styles.container, insetsStyle, { backgroundColor }, containerStyle]}>
      <View style={[styles.row, style]}>
        <HeaderAction
          backgroundColor={backgroundColor}
          icon={props.leftIcon}
          iconColor={props.leftIconColor}
          text={props.leftText}
          tx={props.leftTx}
          txOptions={props.leftTxOptions}
          onPress={props.onLeftPress}
          ActionComponent={props.LeftActionComponent}
        />
        {!!titleContent && (
          <View
            style={[
              styles.noTouches,
              titleMode === "center" ? styles.titleCenter : styles.titleFlex,
              titleContainerStyle,
            ]}
          >
            <Text
              weight="medium"
              size="md"
              text={titleContent}
              style={[styles.title, titleStyle]}
            />
          </View>
        )}
        <HeaderAction
          backgroundColor={backgroundColor}
          icon={props.rightIcon}
          iconColor={props.rightIconColor}
          text={props.rightText}
          tx={props.rightTx}
          txOptions={props.rightTxOptions}
          onPress={props.onRightPress}
          ActionComponent={props.RightActionComponent}
        />
      </View>
    </View>
  )
}

/**
 * Picks the first that applies: the component as given, then text (translated or plain), then the
 * icon, then the filler.
 */
function HeaderAction(props: HeaderActionProps) {
  const { backgroundColor, icon, iconColor, text, tx, txOptions, onPress, ActionComponent } = props
  const content = tx ? translate(tx, txOptions) : text

  if (ActionComponent) return ActionComponent

  if (content) {
    return (
      <TouchableOpacity
        accessibilityRole="button"
        style={[styles.action, { backgroundColor }]}
        onPress={onPress}
        disabled={!onPress}
        activeOpacity={0.8}
      >
        <Text weight="medium" size="md" text={content} style={styles.actionText} />
      </TouchableOpacity>
    )
  }

  // An undefined `iconColor` lets `CustomIcon` use its own default colour; it also decides from
  // `onPress` whether the icon can be pressed.
  if (icon) {
    return (
      <View style={[styles.action, { backgroundColor }]}>
        <CustomIcon icon={icon} size={24} color={iconColor} onPress={onPress} />
      </View>
    )
  }

  // The row spreads its children with "space-between", which would put a lone child at the start.
  // With no left action and no title in the flow, a right action would jump to the left side
  // without this filler.
  return <View style={[styles.filler, { backgroundColor }]} />
}

/**
 * The centred title lies across the whole row at `zIndex` 1, under the actions at 2, so an action
 * with an opaque background covers a title that runs too long. `noTouches` lets presses pass
 * through the title's box. With "flex" the title instead takes the width left between the two
 * sides, so it is off centre when they differ in width.
 */
const styles = StyleSheet.create({
  container: { width: "100%" },
  row: {
    height: 56,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  title: { textAlign: "center" },
  noTouches: { pointerEvents: "none" },
  titleCenter: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: "center",
    paddingHorizontal: spacing.xxl,
    zIndex: 1,
  },
  titleFlex: { flex: 1, justifyContent: "center" },
  action: {
    height: "100%",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: spacing.md,
    zIndex: 2,
  },
  actionText: { color: colors.tintText },
  filler: { width: 16 },
})
