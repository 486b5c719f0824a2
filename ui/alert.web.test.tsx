/*
 * Drives the web alerts through a mounted AlertHost, which has to show one queued alert at a time
 * as a dialog with its own buttons. showAlert is called from outside React, so the tests wrap it
 * in act before looking at the screen.
 */
import { act, fireEvent, render, screen, userEvent, within } from "@testing-library/react-native";

import { setColorScheme } from "../test/colorScheme";
import { AlertHost, showAlert } from "./alert.web";

/**
 * Reads the label inside each button in drawing order, so a comparison checks the order as well as
 * the wording.
 */
const buttonLabels = () =>
  screen.getAllByRole("button").map((button) => within(button).getByText(/.+/).props.children);

// The queue lives in the module for the whole file: a failed test must not leave alerts behind.
afterEach(() => {
  // A fresh host draws whatever is still queued and gives the loop something to press.
  render(<AlertHost />);
  // Each press closes the alert shown and lets the next one in. The limit of 20 ends the loop if
  // an alert refuses to close or its action keeps opening more.
  for (let i = 0; i < 20 && screen.queryAllByRole("button").length > 0; i += 1) {
    fireEvent.press(screen.getAllByRole("button")[0]);
  }
});

beforeEach(() => setColorScheme("light"));

/**
 * Finds the panel by its accessibility label, which must equal the title, and checks its role on
 * the way.
 */
const dialog = (title: string) => {
  const panel = screen.getByLabelText(title);
  expect(panel).toHaveProp("role", "dialog");
  return panel;
};

test("shows title, message and the buttons in order and look; a press closes and runs it", async () => {
  const user = userEvent.setup();
  const cancel = jest.fn();
  const remove = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByRole("button")).toBeNull();

  act(() =>
    showAlert("Eliminar Visitante", "¿Estas seguro de eliminar a Ana Diaz?", [
      { text: "Cancelar", style: "cancel", onPress: cancel },
      { text: "Eliminar", style: "destructive", onPress: remove },
      { text: "Archivar" },
    ]),
  );
  const panel = dialog("Eliminar Visitante");
  expect(within(panel).getByText("Eliminar Visitante")).toBeOnTheScreen();
  expect(within(panel).getByText("¿Estas seguro de eliminar a Ana Diaz?")).toBeOnTheScreen();
  expect(buttonLabels()).toEqual(["Cancelar", "Eliminar", "Archivar"]);
  expect(screen.getByRole("button", { name: "Cancelar" })).toHaveStyle({
    backgroundColor: "#F1F5F9",
  });
  expect(screen.getByRole("button", { name: "Eliminar" })).toHaveStyle({
    backgroundColor: "#DC2626",
  });
  // This button names no style, so it shows the default look; having no onPress must not matter
  // either.
  expect(screen.getByRole("button", { name: "Archivar" })).toHaveStyle({
    backgroundColor: "#1E40AF",
  });

  await user.press(screen.getByText("Eliminar"));
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
  expect(screen.queryByRole("button")).toBeNull();
});

test("without buttons there is one OK that closes it; an empty message draws no line", async () => {
  const user = userEvent.setup();
  render(<AlertHost />);
  act(() => showAlert("Error", ""));
  expect(buttonLabels()).toEqual(["OK"]);
  // Just the title and the button label may match; an element drawn for the empty message would go
  // unnoticed here only if it held no text.
  expect(
    within(dialog("Error"))
      .getAllByText(/.+/)
      .map((t) => t.props.children),
  ).toEqual(["Error", "OK"]);
  await user.press(screen.getByText("OK"));
  expect(screen.queryByRole("button")).toBeNull();
});

test("a second alert waits for the first, and one opened from an action follows it", async () => {
  const user = userEvent.setup();
  render(<AlertHost />);
  // Both alerts are queued in one act, so the host meets a queue of two and must show only the
  // first.
  act(() => {
    showAlert("Primero", undefined, [
      { text: "Siguiente", onPress: () => showAlert("Tercero", "desde la accion") },
    ]);
    showAlert("Segundo", "en cola");
  });
  expect(screen.getByText("Primero")).toBeOnTheScreen();
  expect(screen.queryByText("Segundo")).toBeNull();

  // The action queues "Tercero" while "Segundo" is already waiting, so the order becomes Segundo,
  // then Tercero; the new alert must not jump ahead.
  await user.press(screen.getByText("Siguiente"));
  expect(screen.queryByText("Primero")).toBeNull();
  expect(screen.getByText("Segundo")).toBeOnTheScreen();
  expect(screen.queryByText("Tercero")).toBeNull();

  await user.press(screen.getByText("OK"));
  expect(screen.getByText("Tercero")).toBeOnTheScreen();
  await user.press(screen.getByText("OK"));
  expect(screen.queryByRole("button")).toBeNull();
});
