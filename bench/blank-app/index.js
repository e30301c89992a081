// The smallest Expo app that draws one line of text and one button that answers a tap: the
// cold-start baseline.
import { registerRootComponent } from "expo"
import { useState } from "react"
import { Pressable, Text, View } from "react-native"

function App() {
  const [tapped, setTapped] = useState(false)
  return (
    <View>
      <Text>Blank app ready</Text>
      <Pressable onPress={() => setTapped(true)}>
        <Text>{tapped ? "Blank app answered" : "Create an account"}</Text>
      </Pressable>
    </View>
  )
}

registerRootComponent(App)
