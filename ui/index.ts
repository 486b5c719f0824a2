export * from "./theme";
export * from "./ThemedText";
export * from "./ThemedView";
export * from "./Button";
export * from "./Card";
export * from "./pressSpring";
export * from "./alert";
export * from "./KeyboardAwareScrollViewCompat";
