const { defineConfig } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const prettierRecommended = require("eslint-plugin-prettier/recommended")

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "coverage/**",
      ".expo/**",
      "public/face/**",
      "tsconfig.*.json",
    ],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      // MST instance types are declared as `interface X extends Instance<typeof XModel> {}`.
      "@typescript-eslint/no-empty-object-type": [
        "error",
        { allowInterfaces: "with-single-extends" },
      ],
    },
  },
  {
    // The layers: the console only through the log module, the Firebase SDK only inside the
    // gateway, and no import cycles.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["**/*.test.ts", "**/*.test.tsx"],
    rules: {
      "no-console": "error",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["firebase", "firebase/*", "@firebase/*"],
              message: "The Firebase SDK is reached through the gateway (src/services/firebase).",
            },
          ],
        },
      ],
      "import/no-cycle": ["error", { ignoreExternal: true }],
    },
  },
  {
    files: ["src/services/firebase/**"],
    rules: { "no-restricted-imports": "off" },
  },
  {
    files: ["src/services/log.ts"],
    rules: { "no-console": "off" },
  },
  {
    // jest.mock factories must require lazily.
    files: ["test/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
])
