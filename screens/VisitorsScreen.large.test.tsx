import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";
import { FlatList } from "react-native";

import type { Visitor } from "../api/types";
import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant } from "../test/renderApp";
import { VISITOR_ROW_HEIGHT } from "./visitorRows";

// A large registry: the list must stay virtualised, drawing a window of rows, not all of them.
const TYPES = ["visitante", "recurrente", "residente"] as const;
const registry: Visitor[] = Array.from({ length: 5000 }, (_, i) => ({
  id: `v-${i}`,
  fullName: `Visitante Numero ${i}`,
  cedula: `402-${String(i).padStart(7, "0")}-1`,
  visitorType: TYPES[i % 3],
  hasCriminalRecord: false,
  hasReport: false,
}));

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((req, res) =>
    json(res, 200, req.url === "/api/tenants/t-1/visitors" ? registry : []),
  );
});
afterAll(() => server.close());

const drawnRows = () => screen.queryAllByTestId(/^visitor-row-[^-]+-\d+$/).length;

test("5,000 visitors draw only a window of rows, and search and chips narrow the whole registry", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  act(() => app.navigation.navigate("Main", { screen: "VisitorsTab" }));
  await screen.findByText("Visitante Numero 0", {}, { timeout: 10000 });

  expect(drawnRows()).toBeGreaterThan(0);
  expect(drawnRows()).toBeLessThan(200);

  // The last visitor is far outside the drawn window, yet the search finds it.
  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "numero 4999");
  expect(await screen.findByText("Visitante Numero 4999")).toBeTruthy();
  expect(drawnRows()).toBe(1);

  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "402-0004");
  await waitFor(() => expect(screen.queryByText("Visitante Numero 4999")).not.toBeOnTheScreen());
  expect(screen.getByText("Visitante Numero 4000")).toBeTruthy();

  fireEvent.press(screen.getByTestId("visitors-filter-residente"));
  // Of 4000..4999, the residents are the ones whose number leaves 2 when divided by 3.
  await waitFor(() => expect(screen.queryByText("Visitante Numero 4000")).not.toBeOnTheScreen());
  expect(screen.getByText("Visitante Numero 4001")).toBeTruthy();
  expect(server.requests.filter((r) => r.url === "/api/tenants/t-1/visitors")).toHaveLength(1);
}, 60_000);

test("rows have one fixed height, so the list places the 5,000th visitor without measuring", async () => {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  act(() => app.navigation.navigate("Main", { screen: "VisitorsTab" }));
  await screen.findByText("Visitante Numero 0", {}, { timeout: 10000 });

  const list = screen.UNSAFE_getByType(FlatList);
  const layout = list.props.getItemLayout as (data: unknown, index: number) => unknown;
  expect(layout(registry, 4999)).toEqual({
    length: VISITOR_ROW_HEIGHT,
    offset: VISITOR_ROW_HEIGHT * 4999,
    index: 4999,
  });
  // Every drawn row is drawn at that height.
  for (const row of screen.getAllByTestId(/^visitor-row-v-\d+-content$/).slice(0, 5)) {
    expect(within(row).getByRole("button")).toHaveStyle({ height: VISITOR_ROW_HEIGHT });
  }
  // A jump far down needs no measured rows: without the layout it would throw here.
  expect(() =>
    act(() => list.instance.scrollToIndex({ index: 4999, animated: false })),
  ).not.toThrow();
}, 60_000);
