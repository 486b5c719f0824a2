/*
 * Runs the same checks on the phone and web versions of the form container, since screens use
 * either one through the same props. A last test covers the web version alone, which has to drop
 * the props a plain ScrollView does not know.
 */
import { render, screen } from "@testing-library/react-native";
import { TextInput } from "react-native";

// Two platform files: the lint resolver picks the web one for both imports, Jest does not.
/* eslint-disable import/no-duplicates */
import { KeyboardAwareScrollViewCompat as NativeContainer } from "./KeyboardAwareScrollViewCompat";
import { KeyboardAwareScrollViewCompat as WebContainer } from "./KeyboardAwareScrollViewCompat.web";
/* eslint-enable import/no-duplicates */

describe.each([
  ["phones", NativeContainer],
  ["the web", WebContainer],
])("on %s", (_platform, Container) => {
  test("taps on controls keep the keyboard up by default; the caller's settings pass through", () => {
    render(
      <Container testID="form" contentContainerStyle={{ paddingTop: 20 }} bottomOffset={20}>
        <TextInput placeholder="Nombre completo" />
      </Container>,
    );
    // The testID travels through the rest props, so the element found here is the scroll view that
    // received the other settings too.
    const form = screen.getByTestId("form");
    expect(form).toHaveProp("keyboardShouldPersistTaps", "handled");
    expect(form).toHaveProp("contentContainerStyle", { paddingTop: 20 });
    expect(screen.getByPlaceholderText("Nombre completo")).toBeOnTheScreen();
  });

  test("a caller may choose another tap policy", () => {
    // The given value replaces the destructuring default "handled".
    render(<Container testID="form" keyboardShouldPersistTaps="never" />);
    expect(screen.getByTestId("form")).toHaveProp("keyboardShouldPersistTaps", "never");
  });
});

// Anything the web version does not name while destructuring reaches its ScrollView, so a new
// tracking setting has to be named there as well.
test("the web container keeps the keyboard-tracking settings away from its ScrollView", () => {
  render(<WebContainer testID="form" bottomOffset={20} extraKeyboardSpace={8} />);
  expect(screen.getByTestId("form")).not.toHaveProp("bottomOffset");
  expect(screen.getByTestId("form")).not.toHaveProp("extraKeyboardSpace");
});
