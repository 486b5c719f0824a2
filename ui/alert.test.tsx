/*
 * Checks the phone side of the alerts: showAlert hands its arguments on to the system, and
 * AlertHost adds nothing to the tree.
 */
import { render } from "@testing-library/react-native";
import { Alert } from "react-native";

import { AlertHost, showAlert, type AlertButton } from "./alert";

test("phones show the system alert with the same title, message and buttons", () => {
  // The empty implementation keeps the system alert from being called while the spy records the
  // arguments; mockRestore puts it back.
  const spy = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  const buttons: AlertButton[] = [
    { text: "Cancelar", style: "cancel" },
    { text: "Cerrar Sesion", style: "destructive", onPress: jest.fn() },
  ];
  showAlert("Cerrar Sesion", "¿Deseas salir?", buttons);
  showAlert("Error", "No se pudo abrir la configuracion");
  expect(spy.mock.calls).toEqual([
    ["Cerrar Sesion", "¿Deseas salir?", buttons],
    ["Error", "No se pudo abrir la configuracion", undefined],
  ]);
  spy.mockRestore();
});

test("the host draws nothing on phones", () => {
  expect(render(<AlertHost />).toJSON()).toBeNull();
});
