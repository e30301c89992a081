// Stands in, on the web, for Animated.FlatList and Animated.SectionList of react-native-web. Its
// Animated module imports them for those two names alone, and with them the whole list machinery
// (VirtualizedList and its helpers, about 50 KB) came into the first load, where nothing uses
// it. The app animates no list; plain FlatList and SectionList are untouched.
import * as React from "react"

const Omitted = React.forwardRef(function Omitted() {
  throw new Error("Animated.FlatList and Animated.SectionList are left out of the web build")
})
Omitted.displayName = "AnimatedListOmitted"

export default Omitted
