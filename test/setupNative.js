// The official test set-ups of the native-only libraries.
require("react-native-reanimated").setUpTests();
require("react-native-gesture-handler/jestSetup");

jest.mock("react-native-keyboard-controller", () => require("react-native-keyboard-controller/jest"));
