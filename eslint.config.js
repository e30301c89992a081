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
    // jest.mock factories must require lazily.
    files: ["test/**", "**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
])
