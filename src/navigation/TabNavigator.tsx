import { createBottomTabNavigator } from "@react-navigation/bottom-tabs"
import { useState, type ComponentType } from "react"
import { KeyboardAvoidingView, Platform, StyleSheet } from "react-native"
import { FAB } from "react-native-paper"
import { useSafeAreaInsets } from "react-native-safe-area-context"

import { CustomIcon, type IconName } from "@/components"
import { translate, type TxKeyPath } from "@/i18n"
import { HomeScreen } from "@/screens/HomeScreen"
import { MaskGalleryScreen } from "@/screens/MaskGalleryScreen"
import { useGalleryAddressWarmUp } from "@/screens/maskGallery/addressWarmUp"
import { ResultsGalleryScreen } from "@/screens/ResultsGalleryScreen"
import { SettingsScreen } from "@/screens/SettingsScreen"
import { colors, spacing, typography } from "@/theme"

import { FEEDBACK_BUTTON } from "./feedbackButton"
import { FeedbackDialog } from "./FeedbackDialog"
import type { TabParamList, TabRouteName } from "./routes"
import { TabScene } from "./TabScene"

const Tab = createBottomTabNavigator<TabParamList>()

interface TabEntry {
  name: TabRouteName
  component: ComponentType
  icon: IconName
  /** What a screen reader says for the icon-only tab. */
  labelTx: TxKeyPath
}

const TABS: TabEntry[] = [
  { name: "Home", component: HomeScreen, icon: "home", labelTx: "tabNavigator.homeTab" },
  {
    name: "MaskGalleryScreen",
    component: MaskGalleryScreen,
    icon: "smile",
    labelTx: "tabNavigator.maskGalleryTab",
  },
  {
    name: "ResultsGalleryScreen",
    component: ResultsGalleryScreen,
    icon: "folder",
    labelTx: "tabNavigator.resultsGalleryTab",
  },
  {
    name: "SettingsScreen",
    component: SettingsScreen,
    icon: "settings",
    labelTx: "tabNavigator.settingsTab",
  },
]

// Inline, not from the stylesheet: on the web the tab bar's own inline `borderColor` wins over
// any stylesheet class, so the transparent border must be inline and name the same property.
const tabBarBorder = { borderColor: colors.transparent, borderTopColor: colors.transparent }

/** The four main screens under a bottom tab bar, with the feedback button floating above them. */
export function TabNavigator() {
  const { bottom } = useSafeAreaInsets()
  const [dialogOpen, setDialogOpen] = useState(false)
  // Kept while the tab navigator lives, so a closed dialog opens again with the same text.
  const [feedback, setFeedback] = useState("")
  // The gallery's first opening finds its image addresses known.
  useGalleryAddressWarmUp()

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === "ios" ? "padding" : "height"}
    >
      <Tab.Navigator
        initialRouteName="Home"
        screenLayout={({ children }) => <TabScene>{children}</TabScene>}
        // The browser's Back goes to the tab seen before; the phone's back button keeps the
        // platform's way (to the first tab).
        backBehavior={Platform.OS === "web" ? "history" : "firstRoute"}
        screenOptions={{
          headerShown: false,
          tabBarShowLabel: false,
          tabBarHideOnKeyboard: true,
          tabBarStyle: [styles.tabBar, { ...tabBarBorder, height: bottom + 70 }],
          tabBarItemStyle: styles.tabBarItem,
          tabBarActiveTintColor: colors.tint,
          tabBarLabelStyle: styles.tabBarLabel,
        }}
      >
        {TABS.map(({ name, component, icon, labelTx }) => (
          <Tab.Screen
            key={name}
            name={name}
            component={component}
            options={{
              tabBarButtonTestID: `tab-${name}`,
              tabBarAccessibilityLabel: translate(labelTx),
              tabBarIcon: ({ focused }) => (
                <CustomIcon icon={icon} size={26} color={focused ? colors.tint : undefined} />
              ),
            }}
          />
        ))}
      </Tab.Navigator>
      <FAB
        icon={FeedbackIcon}
        mode="flat"
        customSize={FEEDBACK_BUTTON.size}
        color={colors.text}
        style={styles.fab}
        onPress={() => setDialogOpen(true)}
        testID="feedback-button"
        accessibilityLabel={translate("tabNavigator.feedbackButton")}
      />
      <FeedbackDialog
        visible={dialogOpen}
        onClose={() => setDialogOpen(false)}
        text={feedback}
        onChangeText={setFeedback}
      />
    </KeyboardAvoidingView>
  )
}

// The kit's glyph, hidden from screen readers: the button's label names it.
function FeedbackIcon({ size, color }: { size: number; color: string }) {
  return <CustomIcon icon="message-alert-outline" size={size} color={color} />
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  tabBar: { backgroundColor: colors.background },
  tabBarItem: { paddingTop: spacing.md },
  tabBarLabel: { fontSize: 12, lineHeight: 16, fontFamily: typography.primary.medium },
  fab: {
    position: "absolute",
    top: FEEDBACK_BUTTON.top,
    right: 0,
    margin: FEEDBACK_BUTTON.margin,
    backgroundColor: colors.palette.neutral200,
    borderRadius: 500,
  },
})
