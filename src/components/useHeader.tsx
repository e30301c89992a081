import { useNavigation } from "@react-navigation/native"
import { useLayoutEffect, type DependencyList } from "react"

import { Header, type HeaderProps } from "./Header"

/**
 * Shows a `Header` with these properties as the navigation header of the current screen. The
 * options are set again when a value of `deps` or the navigation object changes.
 */
export function useHeader(headerProps: HeaderProps, deps: DependencyList = []) {
  const navigation = useNavigation()

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      header: () => <Header {...headerProps} />,
    })
    // The caller lists what the header depends on; the props object is new on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [...deps, navigation])
}
