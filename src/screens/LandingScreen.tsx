import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { Platform, Pressable, StyleSheet, View } from "react-native"

import { Button, CustomIcon, ScreenTitle, Text } from "@/components"
import { translate } from "@/i18n"
import type { AppStackParamList } from "@/navigation/routes"
import { colors, spacing } from "@/theme"

import { BackgroundVideo } from "./BackgroundVideo"
import { LANDING_POSTER } from "./landingPoster"

const LANDING_VIDEO = require("../../assets/video/landing-compressed-4.mp4") as number

/** What a signed-out person sees first: the video, and the ways to sign up or sign in. */
export function LandingScreen() {
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()

  return (
    <View role={Platform.OS === "web" ? "main" : undefined} style={styles.root}>
      <ScreenTitle text={translate("landingScreen.title")} />
      {/* As wide as the screen, 100 taller, anchored top-left: its bottom 100 are cut off. */}
      <BackgroundVideo source={LANDING_VIDEO} poster={LANDING_POSTER} style={styles.video} />
      <View style={styles.actions}>
        <Button
          preset="reversed"
          style={styles.createButton}
          onPress={() => navigation.navigate("SignUp")}
        >
          <View style={styles.createRow}>
            <CustomIcon icon="log-in" color="white" size={20} />
            <Text style={styles.createText} tx="landingScreen.createAccount" />
          </View>
        </Button>
        <Pressable
          accessibilityRole="link"
          style={styles.signInRow}
          onPress={() => navigation.navigate("SignIn")}
        >
          <Text tx="landingScreen.haveAccount" />
          <Text weight="bold" style={styles.signInLink} tx="landingScreen.signIn" />
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: "hidden" },
  // The screen's own size, not the window's: in a wide browser window the app is a column.
  video: { position: "absolute", top: 0, left: 0, right: 0, bottom: -100 },
  actions: { position: "absolute", left: 0, right: 0, bottom: 50, padding: 16 },
  createButton: { marginHorizontal: 50, marginTop: spacing.xs },
  createRow: { flexDirection: "row", alignItems: "center", justifyContent: "center" },
  createText: { color: "white", marginLeft: 10 },
  signInRow: {
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    marginTop: 10,
    // A plate under the texts keeps them readable over every frame of the video.
    alignSelf: "center",
    backgroundColor: "rgba(255, 255, 255, 0.94)",
    borderRadius: 16,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
  },
  signInLink: { color: colors.tintText },
})
