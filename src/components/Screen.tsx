import { StatusBar, type StatusBarProps, type StatusBarStyle } from "expo-status-bar"
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react"
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  View,
  type KeyboardAvoidingViewProps,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from "react-native"

import { colors } from "@/theme"

import { installFocusRing } from "./focusRing"
import { SpokenText } from "./Text"
import { useSafeAreaInsetsStyle, type ExtendedEdge } from "./useSafeAreaInsetsStyle"
import { useScrollToTopOnTabPress } from "./useScrollToTopOnTabPress"

export type ScreenPreset = "fixed" | "scroll" | "auto"

export interface ScrollEnabledToggleThreshold {
  /** With `point` 0: content fits when shorter than this share of the visible height. */
  percent?: number
  /** When not 0: content fits when shorter than the visible height minus this. */
  point?: number
}

export interface ScreenProps {
  /** "fixed" (default) never scrolls, "scroll" always does, "auto" only when the content does not fit. Anything else scrolls. */
  preset?: ScreenPreset
  children?: ReactNode
  /** The content's outer container: the scroll container when scrolling. */
  style?: StyleProp<ViewStyle>
  /** The container that holds the children. */
  contentContainerStyle?: StyleProp<ViewStyle>
  backgroundColor?: string
  /** Edges whose safe-area insets pad the whole screen. */
  safeAreaEdges?: ExtendedEdge[]
  statusBarStyle?: StatusBarStyle
  StatusBarProps?: StatusBarProps
  keyboardOffset?: number
  KeyboardAvoidingViewProps?: KeyboardAvoidingViewProps
  keyboardShouldPersistTaps?: ScrollViewProps["keyboardShouldPersistTaps"]
  ScrollViewProps?: ScrollViewProps
  scrollEnabledToggleThreshold?: ScrollEnabledToggleThreshold
  /** The screen's title for screen readers, where none is shown (a tab screen's name). */
  accessibleTitle?: string
}

/**
 * Whether the scroll container of a screen scrolls. For "auto" it follows the layout and
 * content-size reports; every other preset scrolls always.
 */
export function useAutoPreset(
  preset: string | undefined,
  { percent = 0.92, point = 0 }: ScrollEnabledToggleThreshold = {},
) {
  const visibleHeight = useRef<number | null>(null)
  const contentHeight = useRef<number | null>(null)
  const [scrollEnabled, setScrollEnabled] = useState(true)
  const isAuto = preset === "auto"

  const update = useCallback(() => {
    if (!isAuto || visibleHeight.current === null || contentHeight.current === null) return
    const fits =
      point !== 0
        ? contentHeight.current < visibleHeight.current - point
        : contentHeight.current < visibleHeight.current * percent
    // The functional form keeps the flag in step when reports arrive faster than draws.
    setScrollEnabled((enabled) => (enabled && fits ? false : !enabled && !fits ? true : enabled))
  }, [isAuto, percent, point])

  useEffect(update)

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      visibleHeight.current = event.nativeEvent.layout.height
      update()
    },
    [update],
  )
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      contentHeight.current = height
      update()
    },
    [update],
  )

  return { scrollEnabled: isAuto ? scrollEnabled : true, onLayout, onContentSizeChange }
}

installFocusRing()

// In the browser each screen is the page's main landmark (the stack keeps only the top one shown).
const MAIN_ROLE = Platform.OS === "web" ? ("main" as const) : undefined

const fullSize: ViewStyle = { flex: 1, height: "100%", width: "100%" }
const innerStart: ViewStyle = { justifyContent: "flex-start", alignItems: "stretch" }

function FixedContent({ style, contentContainerStyle, children }: ScreenProps) {
  return (
    <View style={[fullSize, style]}>
      <View style={[innerStart, contentContainerStyle]}>{children}</View>
    </View>
  )
}

function ScrollContent(props: ScreenProps) {
  const {
    preset,
    style,
    contentContainerStyle,
    children,
    keyboardShouldPersistTaps = "handled",
    ScrollViewProps: scrollViewProps,
    scrollEnabledToggleThreshold,
  } = props
  const ref = useRef<ScrollView>(null)
  const { scrollEnabled, onLayout, onContentSizeChange } = useAutoPreset(
    preset,
    scrollEnabledToggleThreshold,
  )
  useScrollToTopOnTabPress(ref)

  return (
    <ScrollView
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      {...scrollViewProps}
      {...(preset === "auto" ? { scrollEnabled } : null)}
      ref={ref}
      onLayout={(event) => {
        onLayout(event)
        scrollViewProps?.onLayout?.(event)
      }}
      onContentSizeChange={(width, height) => {
        onContentSizeChange(width, height)
        scrollViewProps?.onContentSizeChange?.(width, height)
      }}
      style={[fullSize, scrollViewProps?.style, style]}
      contentContainerStyle={[
        innerStart,
        scrollViewProps?.contentContainerStyle,
        contentContainerStyle,
      ]}
    >
      {children}
    </ScrollView>
  )
}

/** A screen's level-1 heading that is read out but not drawn. */
export function ScreenTitle({ text }: { text: string }) {
  return <SpokenText role="heading" aria-level={1} text={text} />
}

/** The frame of a whole screen: background, safe area, status bar, keyboard and scrolling. */
export function Screen(props: ScreenProps) {
  const {
    preset = "fixed",
    backgroundColor = colors.background,
    safeAreaEdges,
    statusBarStyle = "dark",
    StatusBarProps: statusBarProps,
    keyboardOffset = 0,
    KeyboardAvoidingViewProps: keyboardAvoidingViewProps,
  } = props
  const insetsStyle = useSafeAreaInsetsStyle(safeAreaEdges)

  return (
    <View role={MAIN_ROLE} style={[fullSize, { backgroundColor }, insetsStyle]}>
      {!!props.accessibleTitle && <ScreenTitle text={props.accessibleTitle} />}
      <StatusBar style={statusBarStyle} {...statusBarProps} />
      <KeyboardAvoidingView
        behavior={Platform.OS === "ios" ? "padding" : undefined}
        keyboardVerticalOffset={keyboardOffset}
        {...keyboardAvoidingViewProps}
        style={[{ flex: 1 }, keyboardAvoidingViewProps?.style]}
      >
        {preset === "fixed" ? <FixedContent {...props} /> : <ScrollContent {...props} />}
      </KeyboardAvoidingView>
    </View>
  )
}
