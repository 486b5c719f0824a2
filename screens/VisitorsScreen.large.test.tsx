import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import type { Visitor } from "../api/types";
import { json, startTestServer, type TestServer } from "../test/httpsServer";
import { renderApp, sampleTenant } from "../test/renderApp";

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

  fireEvent.changeText(screen.getByPlaceholderText("Buscar por nombre o cedula..."), "-0004");
  await waitFor(() => expect(screen.queryByText("Visitante Numero 4999")).not.toBeOnTheScreen());
  expect(screen.getByText("Visitante Numero 4000")).toBeTruthy();

  fireEvent.press(screen.getByTestId("visitors-filter-residente"));
  // Of 4000..4999, the residents are the ones whose number leaves 2 when divided by 3.
  await waitFor(() => expect(screen.queryByText("Visitante Numero 4000")).not.toBeOnTheScreen());
  expect(screen.getByText("Visitante Numero 4001")).toBeTruthy();
  expect(server.requests.filter((r) => r.url === "/api/tenants/t-1/visitors")).toHaveLength(1);
}, 60_000);
