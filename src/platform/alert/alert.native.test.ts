// React Native's own Alert over a fake native alert manager.
import { showAlert } from "./alert.native"

// Jest's Babel plugin hoists this call above the imports, so the alert code already finds the fake
// when it loads.
jest.mock("react-native/Libraries/Alert/NativeAlertManager", () => ({
  __esModule: true,
  default: { alertWithArgs: jest.fn() },
}))

const native = (
  jest.requireMock("react-native/Libraries/Alert/NativeAlertManager") as {
    default: { alertWithArgs: jest.Mock }
  }
).default

it("shows the text alone, with the system's one OK button", () => {
  showAlert("Sorry, we need camera and mic permissions to make this work!")
  expect(native.alertWithArgs).toHaveBeenCalledTimes(1)
  // The first argument holds the alert's settings; the text must arrive as the title, with no body
  // beneath it.
  expect(native.alertWithArgs.mock.calls[0][0]).toMatchObject({
    title: "Sorry, we need camera and mic permissions to make this work!",
    message: undefined,
    buttons: [],
  })
})
