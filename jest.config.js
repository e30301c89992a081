const transformPackages = [
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "@expo-google-fonts",
  "react-navigation",
  "@react-navigation",
  "mobx",
  "firebase",
  "@firebase",
  "mixpanel-react-native",
  "uuid",
  "mime",
  "react-native-paper",
  "react-native-vector-icons",
  "react-native-quick-base64",
  "react-native-branch",
  "tus-js-client",
  "nitro-core",
]
const transformIgnorePatterns = [`node_modules/(?!(${transformPackages.join("|")}))`]
const moduleNameMapper = {
  "^@/(.*)$": "<rootDir>/src/$1",
  "^@test/(.*)$": "<rootDir>/test/$1",
}

module.exports = {
  testTimeout: 30000,
  projects: [
    {
      // Components, stores and services under the React Native preset.
      displayName: "app",
      preset: "jest-expo",
      setupFiles: ["<rootDir>/test/setup.app.ts"],
      testMatch: ["<rootDir>/{src,test}/**/*.test.ts?(x)"],
      testPathIgnorePatterns: [
        "\\.integration\\.test\\.tsx?$",
        "<rootDir>/test/e2e/",
        "<rootDir>/test/lan/",
      ],
      transform: {
        "\\.mjs$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // Talks to real local servers; resolves the Node builds of the SDKs (gRPC Firestore).
      displayName: "integration",
      testEnvironment: "node",
      testEnvironmentOptions: { customExportConditions: ["node", "require", "default"] },
      setupFiles: ["<rootDir>/test/setup.integration.ts"],
      setupFilesAfterEnv: ["<rootDir>/test/backend/setupAfterEnv.ts"],
      globalSetup: "<rootDir>/test/backend/globalSetup.ts",
      globalTeardown: "<rootDir>/test/backend/globalTeardown.ts",
      testMatch: ["<rootDir>/{src,test,scripts}/**/*.integration.test.ts?(x)"],
      testPathIgnorePatterns: ["<rootDir>/test/backend/web/"],
      transform: {
        "\\.[cm]?[jt]sx?$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // The same local backend through the SDK's browser build (WebChannel and JSON over HTTP),
      // in a DOM environment whose page lives on an origin of its own.
      displayName: "integration-web",
      testEnvironment: "<rootDir>/test/backend/web/environment.js",
      testEnvironmentOptions: {
        customExportConditions: ["browser", "require", "default"],
        url: "http://127.0.0.1:19006/",
      },
      setupFiles: ["<rootDir>/test/setup.integration.ts"],
      setupFilesAfterEnv: ["<rootDir>/test/backend/setupAfterEnv.ts"],
      globalSetup: "<rootDir>/test/backend/globalSetup.ts",
      globalTeardown: "<rootDir>/test/backend/globalTeardown.ts",
      testMatch: ["<rootDir>/test/backend/web/**/*.integration.test.ts"],
      transform: {
        "\\.[cm]?[jt]sx?$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // The Android and iOS projects that `expo prebuild` generates, checked file by file.
      displayName: "native-projects",
      testEnvironment: "node",
      testMatch: ["<rootDir>/test/nativeProjects/**/*.test.ts"],
      transform: {
        "\\.[cm]?[jt]sx?$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // The whole road in Chromium on the local stack it starts itself; run on its own.
      displayName: "e2e",
      testEnvironment: "node",
      testEnvironmentOptions: { customExportConditions: ["node", "require", "default"] },
      setupFiles: ["<rootDir>/test/setup.integration.ts"],
      testMatch: ["<rootDir>/test/e2e/**/*.test.ts"],
      transform: {
        "\\.[cm]?[jt]sx?$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // `MORPHEL_LAN=1 npm start` in one network namespace, a phone in another; run on its own.
      displayName: "lan",
      testEnvironment: "node",
      testMatch: ["<rootDir>/test/lan/**/*.test.ts"],
      transform: {
        "\\.[cm]?[jt]sx?$": "babel-jest",
      },
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
}
