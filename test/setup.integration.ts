// Integration tests run in plain Node and take their build settings (emulator addresses among
// them) from the environment that the backend harness prepared.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)
jest.mock("expo-constants", () =>
  require("./mockExpoConstants").mockExpoConstantsForNode(process.env),
)
// No over-the-air updates outside the phone: no release channel.
jest.mock("expo-updates", () => ({ __esModule: true, channel: null }))
