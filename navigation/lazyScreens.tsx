// Same extension as lazyScreens.web.tsx: the bundler picks a platform file only among its own extension.
// On phones the whole app is in one bundle on the device: every screen is there at once.
export { default as MainTabNavigator } from "./MainTabNavigator";
export { default as AddVisitorScreen } from "../screens/AddVisitorScreen";
export { default as HistoryScreen } from "../screens/HistoryScreen";
export { default as ProfileScreen } from "../screens/ProfileScreen";
export { default as ScannerScreen } from "../screens/ScannerScreen";
export { default as VerificationResultScreen } from "../screens/VerificationResultScreen";
export { default as VisitorDetailScreen } from "../screens/VisitorDetailScreen";
export { default as VisitorsScreen } from "../screens/VisitorsScreen";

/** Nothing to fetch ahead on phones. */
export function preloadScreens(): void {}
export function preloadVerdictScreen(): void {}
