// The smallest Expo app that draws one line of text: the cold-start baseline.
import { registerRootComponent } from "expo"
import { Text } from "react-native"

function App() {
  return <Text>Blank app ready</Text>
}

registerRootComponent(App)
