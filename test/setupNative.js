/* global jest */
// The official test set-ups of the native-only libraries, so that component tests render
// the real components without their native halves.
require("react-native-reanimated").setUpTests();
require("react-native-gesture-handler/jestSetup");

jest.mock("react-native-keyboard-controller", () =>
  require("react-native-keyboard-controller/jest"),
);

// The real provider waits for native insets and renders nothing until they come; the
// library's mock gives zero insets at once (or the initialMetrics a test passes).
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// The app draws nothing before the icon font has loaded; tests draw at once, so icons see
// their font as loaded instead of re-rendering after a late, unawaited load.
jest.mock("expo-font", () => ({ ...jest.requireActual("expo-font"), isLoaded: () => true }));

// The system colour scheme comes from a store the tests set (test/colorScheme.ts).
jest.mock("react-native/Libraries/Utilities/useColorScheme", () => ({
  __esModule: true,
  default: require("./colorScheme").useTestColorScheme,
}));
