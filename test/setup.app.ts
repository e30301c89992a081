import "react-native-gesture-handler/jestSetup"

// Native facilities that cannot run under jest, each replaced by its library's own mock.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
)
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
)

// The bundle gets its build settings from app.config.ts; component tests get the local defaults.
jest.mock("expo-constants", () => require("./mockExpoConstants").mockExpoConstants({}))

// Mixpanel's SDK starts an endless flush timer and would report to the real project: tests use the
// silent client that plain Node gets.
jest.mock("@/services/analytics/client", () =>
  jest.requireActual("../src/services/analytics/client.ts"),
)

// The drawer's animations run on Reanimated, whose worklets need their native part: the
// library's own stand-in runs them on the JavaScript thread.
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"))

// The phone camera and its face detector: component tests drive the scripted one.
jest.mock("@/platform/camera/camera", () => ({
  camera: require("./fakes/scriptedCamera").scriptedCamera.facility,
}))
