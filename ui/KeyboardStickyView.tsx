// A band that rides above the keyboard on phones; KeyboardStickyView.web.tsx is the web's.
export { KeyboardStickyView } from "react-native-keyboard-controller";
