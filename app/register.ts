import { registerRootComponent } from "expo";

import App from "./App";

/** Registers `App` as the root of the user interface; nothing else. */
export function register(): void {
  registerRootComponent(App);
}
