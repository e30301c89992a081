/*
 * Takes the operating system's name from React Native when first loaded.
 */
import { Platform } from "react-native"

export const platformOS: string = Platform.OS
