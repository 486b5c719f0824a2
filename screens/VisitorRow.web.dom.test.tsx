/** @jest-environment jsdom */
import { act, type ReactNode } from "react";
// @ts-expect-error react-dom's types are not installed; the two calls used here are typed below.
import { createRoot as untypedCreateRoot } from "react-dom/client";

import type { Visitor } from "../api/types";
import { Colors } from "../ui/theme";
import { VisitorList } from "./VisitorList.web";
import { VisitorRow } from "./VisitorRow.web";

// Jest hoists this call above the imports, so the factory builds all it needs inside itself.
jest.mock("@expo/vector-icons/Ionicons", () => {
  const Icon = () => null;
  // Answers any glyph name with a number, so the row's `glyph` helper takes its numeric branch
  // whichever icon is asked for.
  Icon.glyphMap = new Proxy({}, { get: () => 0xf100 });
  return { __esModule: true, default: Icon };
});

const createRoot = untypedCreateRoot as (node: Element) => {
  render(tree: ReactNode): void;
  unmount(): void;
};
// Tells React that updates are driven through `act`; without it React logs warnings.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;
// jsdom has no ResizeObserver, and the list constructs one when it mounts. This one never reports
// a resize.
globalThis.ResizeObserver = class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const visitor = (id: string, fullName: string): Visitor => ({
  id,
  fullName,
  cedula: `001-000000${id}-1`,
  visitorType: "visitante",
  hasCriminalRecord: false,
  hasReport: false,
});
const ana = visitor("1", "Ana Perez");
const luis = visitor("2", "Luis Gomez");
const nuevo = visitor("3", "Nuevo Visitante");

test("a press begun on a row that a reload gives to another visitor opens nobody; the next press opens the one shown", () => {
  const opened: string[] = [];
  const renderRow = (shown: Visitor) => (
    <VisitorRow
      visitor={shown}
      theme={Colors.light}
      isDark={false}
      onOpen={(chosen) => opened.push(chosen.fullName)}
      onEdit={() => {}}
      onDelete={() => {}}
    />
  );
  const host = document.createElement("div");
  document.body.appendChild(host);
  const root = createRoot(host);
  // Renders into the same root each time, so a second call updates the existing elements instead
  // of mounting new ones.
  const draw = (visitors: Visitor[]) =>
    act(() =>
      root.render(
        <VisitorList
          visitors={visitors}
          renderRow={renderRow}
          empty={<div />}
          refreshControl={<></>}
          screenful={8}
          bottomSpace={100}
        />,
      ),
    );
  // Steps are listed so that a press can be split around a redraw. The events must bubble, since
  // React listens at the root container.
  const press = (row: HTMLElement, steps: ("down" | "up" | "click")[]) =>
    act(() => {
      for (const step of steps) {
        if (step === "click") row.click();
        else row.dispatchEvent(new MouseEvent(`pointer${step}`, { bubbles: true, button: 0 }));
      }
    });

  try {
    draw([ana, luis]);
    // The element is kept, not looked up again: its test id changes with the visitor it shows.
    const row = host.querySelector<HTMLElement>('[data-testid="visitor-row-1"] [role="button"]')!;
    press(row, ["down"]);
    // A reload lands under the finger: another gate registered a visitor, listed first, and the
    // list keeps its rows by place, so Ana's element now draws the new visitor.
    draw([nuevo, ana, luis]);
    // Confirms the element really was reused; otherwise the empty result below would prove
    // nothing.
    expect(row.textContent).toContain(nuevo.fullName);
    // The redraw turned the held press into a cancelled one, so this click is refused, and
    // refusing it clears the state for the next press.
    press(row, ["up", "click"]);
    expect(opened).toEqual([]);

    press(row, ["down", "up", "click"]);
    expect(opened).toEqual([nuevo.fullName]);
  } finally {
    act(() => root.unmount());
  }
});
