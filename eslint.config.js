const { defineConfig } = require("eslint/config")
const expoConfig = require("eslint-config-expo/flat")
const prettierRecommended = require("eslint-plugin-prettier/recommended")

// The layers of the README's table, from the top down: a file imports only from the layers below
// its own. `except` names the few files a lower layer may reach above it, each with its reason.
const APP = ["src/app", "src/navigation"]
const ABOVE_STORES = [...APP, "src/screens", "src/components"]
// The console lines and the calls nobody waits for serve every layer.
const SHARED_SERVICES = ["./log.ts", "./logTexts.ts", "./fireAndForget.ts"]

const layerZones = [
  {
    target: "src/screens",
    from: "src/app",
    // `useStores` and the root store's helpers.
    except: ["./store"],
    message: "A screen reaches the stores through useStores (src/app/store).",
  },
  {
    target: "src/screens",
    from: "src/navigation",
    // The route names, the tab screens' opening, the navigation container and the floating button's place.
    except: ["./routes.ts", "./useTabScreen.ts", "./navigationUtilities.ts", "./feedbackButton.ts"],
    message:
      "A screen uses only the navigation helpers (routes, useTabScreen, navigationUtilities).",
  },
  {
    target: "src/components",
    from: [...APP, "src/screens", "src/stores", "src/services", "src/platform"],
    message: "The component kit builds on the theme and the texts only.",
  },
  {
    target: "src/stores",
    from: ABOVE_STORES.filter((layer) => layer !== "src/app"),
    message: "Stores sit below the screens and the shell.",
  },
  {
    target: "src/stores",
    from: "src/app",
    // The root's type, for getRootStore (a runtime import would be a cycle, which lint refuses).
    except: ["./store/RootStore.ts"],
    message: "Stores sit below the shell; they reach their root through getRootStore.",
  },
  {
    target: "src/services",
    from: [...ABOVE_STORES, "src/stores"],
    message: "Services sit below the stores.",
  },
  {
    target: ["src/platform", "src/config", "src/theme", "src/i18n"],
    from: [...ABOVE_STORES, "src/stores"],
    message: "Device facilities, settings, theme and texts sit below the stores.",
  },
  {
    target: ["src/platform", "src/config", "src/theme", "src/i18n"],
    from: "src/services",
    except: SHARED_SERVICES,
    message: "Below the services only log, logTexts and fireAndForget are reached.",
  },
  {
    target: ["src/config", "src/theme", "src/i18n"],
    from: "src/platform",
    message: "Settings, theme and texts import no device facility.",
  },
]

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
    // The layer table holds for tests too: a test imports what its own layer may.
    files: ["src/**/*.ts", "src/**/*.tsx"],
    rules: { "import/no-restricted-paths": ["error", { zones: layerZones }] },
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
