/*
 * Wraps AsyncStorage in JSON. An absent key loads as `undefined`, while text that is not JSON
 * makes `loadJson` reject, which `setupRootStore` answers by discarding the copy.
 */
import AsyncStorage from "@react-native-async-storage/async-storage"

/** Device key-value storage for saved state, as JSON. */
export async function loadJson(key: string): Promise<unknown> {
  const text = await AsyncStorage.getItem(key)
  return text == null ? undefined : (JSON.parse(text) as unknown)
}

export async function saveJson(key: string, value: unknown): Promise<void> {
  await AsyncStorage.setItem(key, JSON.stringify(value))
}

export async function removeItem(key: string): Promise<void> {
  await AsyncStorage.removeItem(key)
}

export { AsyncStorage }
