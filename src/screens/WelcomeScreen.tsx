import { useNavigation, type NavigationProp } from "@react-navigation/native"
import { observer } from "mobx-react-lite"
import { useEffect, useLayoutEffect, useRef, useState } from "react"
import { Image, StyleSheet, View } from "react-native"

import { useStores } from "@/app/store"
import { Button, Header, Screen, Text, useSafeAreaInsetsStyle } from "@/components"
import type { AppStackParamList } from "@/navigation/routes"
import { mixpanelService } from "@/services/analytics"
import { fireAndForget } from "@/services/fireAndForget"
import { services } from "@/services/registry"
import { colors, spacing } from "@/theme"

import { ChannelQuestion } from "./welcome/ChannelQuestion"
import { ConsentBlock } from "./welcome/ConsentBlock"
import { openMaskGallery } from "./welcome/openMaskGallery"
import {
  buttonLabel,
  CHANNEL_STEP_DELAY_MS,
  CONTENT_DELAY_MS,
  generationUnderway,
  isReady,
  STEP_TEXTS,
  type WelcomeStep,
} from "./welcome/steps"

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast.
 */
const APP_ICON = require("../../assets/images/app-icon.png") as number

/** The onboarding of a new account: consent, the selfie, waiting for morphels, the survey. */
export const WelcomeScreen = observer(function WelcomeScreen() {
  const { authStore, contentStore, processingStore } = useStores()
  const navigation = useNavigation<NavigationProp<AppStackParamList>>()
  const bottomInset = useSafeAreaInsetsStyle(["bottom"])

  const [step, setStep] = useState<WelcomeStep>(0)
  const [contentShown, setContentShown] = useState(false)
  const [termsAccepted, setTermsAccepted] = useState(false)
  const [ageConfirmed, setAgeConfirmed] = useState(false)
  const [selectedChannel, setSelectedChannel] = useState<string | undefined>(undefined)
  const channelTimers = useRef<ReturnType<typeof setTimeout>[]>([])

  useEffect(() => {
    processingStore.markUserAsActive()
    const timer = setTimeout(() => setContentShown(true), CONTENT_DELAY_MS)
    const timers = channelTimers.current
    return () => {
      clearTimeout(timer)
      for (const pending of timers) clearTimeout(pending)
    }
  }, [processingStore])

  // A held selfie video (also one restored after a restart) means the selfie is done; so does
  // the backend's word, when the video died with a reloaded page: a generation runs for this
  // account, or its morphels exist. Recording again would only start a second generation.
  const selfieDone =
    contentStore.onboardingVideo ||
    (generationUnderway(contentStore.masksReady, processingStore.activeSourceProcess)
      ? "backend"
      : "")
  useEffect(() => {
    if (selfieDone) {
      setStep(2)
      // Later changes of the video do not cancel it; only leaving the screen does.
      channelTimers.current.push(setTimeout(() => setStep(3), CHANNEL_STEP_DELAY_MS))
    } else {
      setStep(0)
    }
  }, [selfieDone])

  // Nothing but the background until the content shows, the header's sign-out included.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: contentShown,
      header: () => (
        <Header
          rightTx="common.signOut"
          // The gateway's own sign-out: the authentication listener's report that nobody is
          // signed in empties the stores and sends the shell back to the landing screens.
          onRightPress={() => fireAndForget(services.gateway.signOut())}
        />
      ),
    })
  }, [navigation, contentShown])

  const ready = isReady(contentStore.masksReady, authStore.user)
  // The account's record has been read: every later step writes to it. Until then (the document
  // store down at sign-up) the first step waits and says why.
  const accountReady = authStore.user?.onboarded !== undefined
  const consented = termsAccepted && ageConfirmed && accountReady

  const goNext = () => {
    if (step === 0) {
      if (consented) setStep(1)
    } else if (step === 1) {
      navigation.navigate("VideoSelfieScreen")
    } else if (step === 3) {
      // The stores themselves, not the last drawing: the press may come before a redraw.
      if (!isReady(contentStore.masksReady, authStore.user)) return
      authStore.finishOnboarding()
      openMaskGallery()
    }
  }

  const handleSurveyAnswer = (answer: string) => {
    if (!answer) return
    mixpanelService.setUserProperty({ reported_channel: answer })
    setSelectedChannel(answer)
    authStore.setReportedChannel(answer)
  }

  const { title, subtitle } = STEP_TEXTS[step]
  const lit = step === 0 ? consented : step === 1 ? true : ready
  const labelColor = lit ? colors.palette.neutral100 : step === 0 ? colors.text : colors.textDim

  return (
    <Screen preset="fixed" contentContainerStyle={styles.screen}>
      {contentShown && (
        <>
          <View style={styles.spacer} />
          <View style={styles.content}>
            {step === 0 && (
              <Image
                source={APP_ICON}
                style={styles.icon}
                resizeMode="contain"
                testID="app-icon"
                aria-hidden
              />
            )}
            {!!title && (
              <Text role="heading" aria-level={1} size="xxl" tx={title} style={styles.title} />
            )}
            {!!subtitle && <Text size="md" tx={subtitle} style={styles.subtitle} />}
            {step === 3 && (
              <ChannelQuestion
                options={contentStore.survey.slice()}
                selected={selectedChannel}
                onSelect={handleSurveyAnswer}
              />
            )}
          </View>
          {step === 0 && (
            <ConsentBlock
              termsAccepted={termsAccepted}
              ageConfirmed={ageConfirmed}
              onTermsChange={setTermsAccepted}
              onAgeChange={setAgeConfirmed}
              onOpenTerms={() => navigation.navigate("Terms")}
            />
          )}
          <View style={[styles.panel, bottomInset]}>
            {step === 0 && !accountReady && (
              <Text
                size="sm"
                tx="welcomeScreen.settingUpAccount"
                style={styles.waiting}
                testID="account-waiting"
              />
            )}
            <Button
              preset={lit ? "reversed" : "default"}
              text={buttonLabel(step, ready)}
              textStyle={{ color: labelColor }}
              disabled={step === 0 && !consented}
              onPress={goNext}
              testID="welcome-button"
            />
          </View>
        </>
      )}
    </Screen>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1 },
  spacer: { height: 30 },
  content: { flex: 1, justifyContent: "center", paddingHorizontal: spacing.lg },
  icon: { width: 100, height: 100, marginBottom: spacing.md },
  title: { textAlign: "left" },
  subtitle: { textAlign: "left", marginTop: spacing.xs },
  waiting: { color: colors.textDim, marginBottom: spacing.sm, textAlign: "center" },
  panel: {
    backgroundColor: colors.palette.neutral100,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
  },
})
