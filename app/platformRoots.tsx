// The gesture root and the keyboard tracking of the phones. platformRoots.web.tsx stands in for
// them on the web, where neither has work to do at the root.
export { GestureHandlerRootView } from "react-native-gesture-handler";
export { KeyboardProvider } from "react-native-keyboard-controller";
