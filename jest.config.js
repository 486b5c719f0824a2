/** Unit, component and server tests. The browser journeys have their own config in e2e/. */
const appFolders = "{api,app,navigation,residential,screens,ui}";
// Mutation testing copies the repository into sandboxes here; their tests and package.json are not ours.
const sandboxes = ["<rootDir>/.stryker-tmp/"];

module.exports = {
  // Each worker holds the whole React Native module graph; bound them so CI machines keep headroom.
  maxWorkers: "50%",
  workerIdleMemoryLimit: "1.5GB",
  // Room for a loaded CI machine; see test/setupTimeouts.js.
  testTimeout: 30_000,
  reporters: ["default", "<rootDir>/test/summaryReporter.js"],
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      testMatch: [`<rootDir>/${appFolders}/**/*.test.{ts,tsx}`],
      testPathIgnorePatterns: ["/node_modules/", "\\.dom\\.test\\.", ...sandboxes],
      modulePathIgnorePatterns: sandboxes,
      resolver: "react-native-worklets/jest/resolver.js",
      setupFiles: ["<rootDir>/test/setupNative.js", "<rootDir>/test/setupStorage.js"],
      setupFilesAfterEnv: ["<rootDir>/test/setupFetch.js", "<rootDir>/test/setupTimeouts.js"],
    },
    {
      // The web build's own components, drawn into a page (jsdom) with the web's module choice.
      displayName: "web",
      preset: "jest-expo/web",
      testMatch: [`<rootDir>/${appFolders}/**/*.dom.test.{ts,tsx}`],
      testPathIgnorePatterns: ["/node_modules/", ...sandboxes],
      modulePathIgnorePatterns: sandboxes,
    },
    {
      displayName: "server",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/server/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
        "<rootDir>/plugins/**/*.test.ts",
      ],
      testPathIgnorePatterns: ["/node_modules/", ...sandboxes],
      modulePathIgnorePatterns: sandboxes,
      transform: { "\\.[jt]sx?$": "babel-jest" },
    },
  ],
};
