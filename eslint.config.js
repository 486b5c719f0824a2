const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettierConfig = require("eslint-config-prettier");

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      "dist/*",
      "data/*",
      ".expo/*",
      "coverage/*",
      "e2e/artifacts/*",
      ".e2e-web/*",
      ".bench-web/*",
      // A web build under way, or one interrupted before it was put in place.
      "*.building-*/*",
      "*.previous-*/*",
      ".stryker-tmp/*",
      "reports/*",
    ],
  },
  {
    // jest.mock factories run before imports, so they reach modules with require().
    files: ["**/*.test.ts", "**/*.test.tsx"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Screens draw visible text through ThemedText and reach the server only through api/.
    files: ["screens/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            { name: "react-native", importNames: ["Text"], message: "Draw text with ThemedText." },
          ],
          patterns: [
            { group: ["./*Screen", "../screens/*"], message: "Screens do not import each other." },
            { group: ["../server/*", "../server"], message: "The app does not import the server." },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Server access lives in api/." },
      ],
    },
  },
  {
    // The server shares only the wire records with the app.
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../app/*", "../navigation/*", "../residential/*", "../screens/*", "../ui/*"],
              message: "The server imports only the wire types from api/.",
            },
          ],
        },
      ],
    },
  },
]);
