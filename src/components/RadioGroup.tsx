import { useRef, useState } from "react"
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from "react-native"

import { colors, spacing } from "@/theme"

import { Text } from "./Text"

export interface RadioGroupProps {
  /** The question: names the group. */
  label: string
  options: readonly string[]
  selected: string | undefined
  onSelect: (option: string) => void
  /** The ring and the dot. */
  markColor?: string
  style?: StyleProp<ViewStyle>
  labelStyle?: StyleProp<TextStyle>
}

// Keys that move to the next and to the previous answer.
const NEXT = new Set(["ArrowDown", "ArrowRight"])
const PREVIOUS = new Set(["ArrowUp", "ArrowLeft"])

// Key events exist only in the browser.
const onWeb = Platform.OS === "web"

interface KeyEvent {
  key?: string
  nativeEvent?: { key?: string }
  preventDefault?: () => void
}

/**
 * One choice among several answers, named by its question. For the keyboard it is one Tab stop
 * (the chosen answer, else the first); the arrow keys move among the answers and Space or Enter
 * chooses one. The arrows only move: choosing may send the answer on at once.
 */
export function RadioGroup(props: RadioGroupProps) {
  const { label, options, selected, onSelect, markColor = colors.tint, style, labelStyle } = props
  const chosen = selected === undefined ? -1 : options.indexOf(selected)
  const [moved, setMoved] = useState<number | undefined>()
  const stop = moved ?? Math.max(chosen, 0)
  const radios = useRef<(View | null)[]>([])

  const onKeyDown = (index: number, event: KeyEvent) => {
    const key = event.key ?? event.nativeEvent?.key ?? ""
    // Enter already presses a pressable on the web; Space does so only for buttons.
    if (key === " " || key === "Spacebar") {
      event.preventDefault?.()
      onSelect(options[index])
      return
    }
    const step = NEXT.has(key) ? 1 : PREVIOUS.has(key) ? -1 : 0
    if (step === 0 || options.length === 0) return
    event.preventDefault?.()
    const next = (index + step + options.length) % options.length
    setMoved(next)
    radios.current[next]?.focus()
  }

  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {options.map((option, index) => {
        const checked = index === chosen
        return (
          <Pressable
            key={option}
            ref={(view) => {
              radios.current[index] = view
            }}
            role="radio"
            aria-checked={checked}
            aria-label={option}
            tabIndex={index === stop ? 0 : -1}
            {...(onWeb ? { onKeyDown: (event: KeyEvent) => onKeyDown(index, event) } : null)}
            onFocus={() => setMoved(index)}
            onPress={() => onSelect(option)}
            style={styles.item}
          >
            <View style={[styles.mark, { borderColor: markColor }]}>
              {checked && <View style={[styles.dot, { backgroundColor: markColor }]} />}
            </View>
            <Text text={option} style={[styles.label, labelStyle]} />
          </Pressable>
        )
      })}
    </View>
  )
}

const MARK = 20

const styles = StyleSheet.create({
  item: { flexDirection: "row", alignItems: "center", paddingVertical: spacing.sm },
  mark: {
    width: MARK,
    height: MARK,
    borderRadius: MARK / 2,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  dot: { width: MARK / 2, height: MARK / 2, borderRadius: MARK / 4 },
  label: { color: colors.text, marginLeft: spacing.md, flex: 1 },
})
