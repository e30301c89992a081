// Integration tests take their build settings (emulator addresses among them) from the environment
// that the backend harness prepared.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)
jest.mock("expo-constants", () => require("./mockExpoConstants").mockExpoConstants(process.env))
