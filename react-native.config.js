// Branch runs on iOS only: its native module is not linked into the Android app.
module.exports = {
  dependencies: {
    "react-native-branch": { platforms: { android: null } },
  },
}
