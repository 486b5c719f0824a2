/*
 * Drives the whole app against a local test server and judges the visitor form by what the screen
 * shows and which requests arrive. A test installs its handler with server.handle, opens the form,
 * types, presses save, and then reads the request log through writes() and sentBody(). The server,
 * its log and its handler are shared by the whole file, so beforeEach empties the log and puts the
 * plain handler back. A handler has to be in place before the action whose request it answers. A
 * save that succeeds is seen by the route going back to the screen under the form; a refused one
 * leaves AddVisitor open with its texts.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { apiRequest } from "../api/client";
import { keys } from "../api/resources";
import type { Visitor, VisitorWriteBody } from "../api/types";
import {
  ADMIN_ACCOUNT,
  json,
  signedInAs,
  signedOutUntil,
  startTestServer,
  type Handler,
  type TestServer,
} from "../test/httpsServer";
import { renderApp, sampleTenant, type RenderedApp as App } from "../test/renderApp";

/**
 * The ids t-1 and v-1 are repeated in the cache keys below: a test that seeds the cache under one
 * id and serves another would check nothing.
 */
const listPath = "/api/tenants/t-1/visitors";
const visitorPath = "/api/tenants/t-1/visitors/v-1";

/**
 * One flag is on with details and the other off with null, so loading this single record exercises
 * both states of a flag. It has no updatedAt; the suite on conditional edits adds one.
 */
const ana: Visitor = {
  id: "v-1",
  fullName: "Ana Maria Perez",
  cedula: "00112345678",
  visitorType: "recurrente",
  phone: "809-555-0101",
  notes: "Llega los martes",
  hasCriminalRecord: true,
  criminalRecordDetails: "Robo menor",
  hasReport: false,
  reportDetails: null,
  createdAt: "2024-03-15T12:00:00.000Z",
};

let server: TestServer;

/** A residential server with one visitor; writes succeed and the reply is not read. */
function serve(record: Visitor | null = ana): Handler {
  // The two exact paths are tested before the general GET, which answers an empty list to whatever
  // else the app reads. With null, the visitor path answers null and the list is empty. A write
  // gets the fixed record back, not the body it sent, so checks on what was saved have to read the
  // request.
  return (req, res) => {
    if (req.method === "GET" && req.url === visitorPath) return json(res, 200, record);
    if (req.method === "GET" && req.url === listPath) return json(res, 200, record ? [record] : []);
    if (req.method === "GET") return json(res, 200, []);
    return json(res, req.method === "POST" ? 201 : 200, record ?? {});
  };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place, so the log stays the same object. Without this, writes()[0] and
  // the exact request counts would include what earlier tests sent.
  server.requests.length = 0;
  // Tests replace the handler freely and do not put it back, so it is restored here. The session
  // handler is not: the suites that change it restore it in their own afterEach.
  server.handle(serve());
});

/**
 * Waits for the scanner tab before navigating, so the form is opened on top of it and a finished
 * save returns there. It resolves once the route is AddVisitor, which says nothing about the
 * record: edit tests still have to wait for a loaded value before typing.
 */
async function openForm(params?: { visitorId?: string | number; cedula?: string }): Promise<App> {
  const app = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  act(() => app.navigation.navigate("AddVisitor", params));
  await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
  return app;
}

/**
 * Reads the title from the navigation options of the current route instead of the rendered header.
 * The callers wrap it in waitFor, since the options may be set after the route has changed.
 */
const titleOf = (navigation: App["navigation"]) =>
  (navigation.getCurrentOptions() as { title?: string } | undefined)?.title;
/**
 * Throws when the field is not on screen, so a check that a field is absent has to use
 * queryByPlaceholderText instead.
 */
const input = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Fires one change carrying the whole text, so a second call replaces the content and does not
 * append to it.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(input(placeholder), text);
/**
 * Sends the wanted value itself, not a toggle: flipping to true a switch that is already on leaves
 * it on.
 */
const flip = (label: "Tiene Antecedentes Penales" | "Tiene Reporte Previo", on: boolean) =>
  fireEvent(screen.getByLabelText(label), "valueChange", on);
const saveButton = (label: string) => screen.getByRole("button", { name: label });

/**
 * Filters the log afresh at each call, so it can be used inside waitFor and inside a handler while
 * requests are still coming in.
 */
const writes = () => server.requests.filter((r) => r.method === "POST" || r.method === "PUT");
/**
 * The index counts writes alone, not all requests: sentBody(1) is the second POST or PUT even with
 * reads in between. It throws when that write has not happened, so wait for the save first.
 */
const sentBody = (index = 0) => JSON.parse(writes()[index].body) as VisitorWriteBody;

/**
 * Fields are found by these placeholders, so each must match the screen letter for letter. The
 * last two exist on screen only while their flag is on.
 */
const NAME = "Ingresa el nombre completo";
const CEDULA = "Ingresa el numero de cedula";
const PHONE = "Ingresa el numero de telefono";
const NOTES = "Ingresa notas adicionales";
const CRIMINAL = "Describe los antecedentes penales";
const REPORT = "Describe el reporte previo";

describe("add mode", () => {
  test("an empty form under Agregar Visitante, with the keyboards of its fields", async () => {
    const { navigation } = await openForm();
    await waitFor(() => expect(titleOf(navigation)).toBe("Agregar Visitante"));
    expect(input(NAME)).toHaveProp("keyboardType", "default");
    expect(input(CEDULA)).toHaveProp("keyboardType", "numeric");
    expect(input(PHONE)).toHaveProp("keyboardType", "phone-pad");
    expect(input(NOTES)).toHaveProp("multiline", true);
    expect(input(NOTES)).toHaveProp("numberOfLines", 3);
    expect(input(NOTES)).toHaveStyle({ minHeight: 100, textAlignVertical: "top" });
    expect(input(NAME)).toHaveStyle({ height: 48 });
    // An untouched field must hold an empty string, not undefined, which would leave the input
    // without a value controlled by the form.
    for (const placeholder of [NAME, CEDULA, PHONE, NOTES]) {
      expect(input(placeholder)).toHaveProp("value", "");
    }
    expect(screen.getByRole("radio", { name: "Visitante" })).toBeSelected();
    expect(screen.getByRole("radio", { name: "Recurrente" })).not.toBeSelected();
    expect(screen.getByRole("radio", { name: "Residente" })).not.toBeSelected();
    expect(screen.getByLabelText("Tiene Antecedentes Penales")).toHaveProp("value", false);
    expect(screen.getByLabelText("Tiene Reporte Previo")).toHaveProp("value", false);
    expect(screen.queryByPlaceholderText(CRIMINAL)).toBeNull();
    expect(screen.queryByPlaceholderText(REPORT)).toBeNull();
    expect(saveButton("Agregar Visitante")).toBeDisabled();
    // A tap on a control while the keyboard is up acts at once.
    expect(screen.getByTestId("visitor-form")).toHaveProp("keyboardShouldPersistTaps", "handled");
    // The trailing slash leaves out the list itself and catches reads of a single visitor: with no
    // id there is no record to ask for.
    expect(server.requests.filter((r) => r.url.startsWith(`${listPath}/`))).toHaveLength(0);
  });

  // Both texts are required, and text made only of spaces or tabs counts as missing. That trimming
  // is for the check alone: the table of POST bodies below shows the spaces being sent as typed.
  test.each([
    ["", ""],
    ["Ana", ""],
    ["", "001"],
    ["   ", "001"],
    ["Ana", " \t "],
  ])("name %p and cedula %p cannot be saved", async (name, cedula) => {
    await openForm();
    type(NAME, name);
    type(CEDULA, cedula);
    expect(saveButton("Agregar Visitante")).toBeDisabled();
    // Pressed although disabled, because the rule that matters is that no request goes out, not
    // just how the button looks.
    fireEvent.press(saveButton("Agregar Visitante"));
    expect(writes()).toHaveLength(0);
  });

  // The body expected when only name and cedula are typed. Untouched phone and notes go as null,
  // and so do the details of a flag that is off. Each row below lists just its differences from
  // this.
  const base = {
    fullName: "Ana",
    cedula: "001",
    visitorType: "visitante",
    phone: null,
    notes: null,
    hasCriminalRecord: false,
    criminalRecordDetails: null,
    hasReport: false,
    reportDetails: null,
  };

  // Each row's function runs after "Ana" and "001" have been typed, so it can add to them or
  // replace them, and its last column is laid over base.
  test.each<[string, () => void, Partial<VisitorWriteBody>]>([
    ["name and cedula alone", () => {}, {}],
    [
      "texts as typed, spaces included",
      () => {
        type(NAME, "  Ana Maria  ");
        type(CEDULA, " 001 ");
        // Three spaces are not an empty phone: they are sent as they are, while an untouched field
        // is sent as null.
        type(PHONE, "   ");
        type(NOTES, " nota ");
      },
      { fullName: "  Ana Maria  ", cedula: " 001 ", phone: "   ", notes: " nota " },
    ],
    [
      "a chosen type",
      () => fireEvent.press(screen.getByRole("radio", { name: "Residente" })),
      { visitorType: "residente" },
    ],
    [
      "a flag on with empty details",
      () => flip("Tiene Antecedentes Penales", true),
      { hasCriminalRecord: true, criminalRecordDetails: "" },
    ],
    [
      "details typed, then the flag off",
      () => {
        // Details are sent only while their flag is on. Here "Pelea" was typed, but the flag ends
        // off, so the body must carry null and not the hidden text.
        flip("Tiene Reporte Previo", true);
        type(REPORT, "Pelea");
        flip("Tiene Reporte Previo", false);
      },
      { hasReport: false, reportDetails: null },
    ],
    [
      "details typed, flag off and on again",
      () => {
        flip("Tiene Antecedentes Penales", true);
        type(CRIMINAL, "Robo");
        // Turning the flag off removes the field but not its text. A flag turned off by mistake
        // and on again must bring "Robo" back without retyping.
        flip("Tiene Antecedentes Penales", false);
        expect(screen.queryByPlaceholderText(CRIMINAL)).toBeNull();
        flip("Tiene Antecedentes Penales", true);
        expect(input(CRIMINAL)).toHaveProp("value", "Robo");
      },
      { hasCriminalRecord: true, criminalRecordDetails: "Robo" },
    ],
    [
      "both flags with details",
      () => {
        flip("Tiene Antecedentes Penales", true);
        type(CRIMINAL, "Robo");
        flip("Tiene Reporte Previo", true);
        type(REPORT, "Pelea");
        type(PHONE, "809");
      },
      {
        phone: "809",
        hasCriminalRecord: true,
        criminalRecordDetails: "Robo",
        hasReport: true,
        reportDetails: "Pelea",
      },
    ],
  ])("%s: the POST body", async (_case, fill, expected) => {
    const { navigation } = await openForm();
    type(NAME, "Ana");
    type(CEDULA, "001");
    fill();
    fireEvent.press(saveButton("Agregar Visitante"));
    // The form closes once the save has succeeded, so after this wait the write is in the log and
    // can be read without a further wait.
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes()).toHaveLength(1);
    expect(writes()[0].method).toBe("POST");
    expect(writes()[0].url).toBe(listPath);
    expect(writes()[0].headers["content-type"]).toBe("application/json");
    // Compares the names as arrays, which also fixes their order; the object comparison on the
    // next line ignores order.
    expect(Object.keys(sentBody())).toEqual(Object.keys(base));
    expect(sentBody()).toEqual({ ...base, ...expected });
  });

  test("while saving: Guardando..., no taps, no leaving, and the form takes nothing typed until it ends", async () => {
    // Holds the reply until the test calls release. The empty function only gives the variable a
    // value for the type checker; the promise's executor runs at once and puts the real resolver
    // in its place.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (req, res) => {
      // Only the POST waits. Reads are answered as usual, so the app can start and open the form
      // while the save hangs.
      if (req.method === "POST") await held;
      serve()(req, res);
    });
    const { navigation, client } = await openForm();
    // Both entries are seeded because getQueryState returns undefined for a key the cache has
    // never held, and the checks on isInvalidated at the end would then fail for the wrong reason.
    client.setQueryData(keys.visitors("t-1"), []);
    client.setQueryData(keys.accessLogs("t-1"), []);
    type(NAME, "Ana");
    type(CEDULA, "001");
    fireEvent.press(saveButton("Agregar Visitante"));

    expect(await screen.findByText("Guardando...")).toBeOnTheScreen();
    expect(saveButton("Guardando...")).toBeDisabled();
    // What is sent was read at the press: a correction typed now would look saved and not be.
    type(NAME, "Otra persona");
    expect(input(NAME)).toHaveProp("value", "Ana");
    expect(input(CEDULA)).toHaveProp("editable", false);
    expect(screen.getByLabelText("Residente")).toBeDisabled();
    expect(screen.getByLabelText("Tiene Reporte Previo")).toBeDisabled();
    // A press during the save must not queue another one: the count of writes, taken after the
    // release, has to be exactly one.
    fireEvent.press(saveButton("Guardando..."));
    // Left now, a failed save would reach no one: the form stays until the save settles.
    act(() => navigation.goBack());
    expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor");

    // The async act lets the reply and the state updates that follow it settle before the next
    // check.
    await act(async () => release());
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes()).toHaveLength(1);
    expect(sentBody().fullName).toBe("Ana");
    // A new visitor makes the visitor list out of date but leaves the access history alone. An
    // edit is different: the last test of the file expects the history to be invalidated too.
    expect(client.getQueryState(keys.visitors("t-1"))?.isInvalidated).toBe(true);
    expect(client.getQueryState(keys.accessLogs("t-1"))?.isInvalidated).toBe(false);
  });

  test("two presses before the screen redraws save once and close the form", async () => {
    // As the server does: a second creation with the same cedula is refused.
    server.handle((req, res) =>
      req.method === "POST" && writes().length > 1
        ? json(res, 409, { error: "Ya existe un visitante con esa cedula en este residencial" })
        : serve()(req, res),
    );
    const { navigation } = await openForm();
    type(NAME, "Ana");
    type(CEDULA, "001");
    // Inside one act the first press does not redraw the screen before the second arrives, so the
    // button still looks enabled to both. Disabling it on the next render is therefore not enough
    // to stop a double save.
    act(() => {
      fireEvent.press(saveButton("Agregar Visitante"));
      fireEvent.press(saveButton("Agregar Visitante"));
    });
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes()).toHaveLength(1);
  });

  test.each([
    ["a failure status", ((_req, res) => json(res, 500, { error: "db down" })) as Handler],
    [
      "a dropped connection",
      ((_req, res) => {
        // Closes the socket with no reply, so the request fails outright instead of resolving with
        // an error status. The form has to survive both kinds of failure.
        res.destroy();
      }) as Handler,
    ],
  ])("after %s the form stays as typed and can save again", async (_case, failing) => {
    // Only the POST fails; the reads the app makes on its own keep working, so nothing but the
    // save can be the cause of what is seen.
    server.handle((req, res) => (req.method === "POST" ? failing(req, res) : serve()(req, res)));
    const { navigation } = await openForm();
    type(NAME, "Ana");
    type(CEDULA, "001");
    flip("Tiene Reporte Previo", true);
    type(REPORT, "Pelea");
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The button becoming enabled again marks the end of the failed save. The checks below would
    // also pass while it was still running, and so prove nothing without this wait.
    await waitFor(() => expect(saveButton("Agregar Visitante")).toBeEnabled());

    expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor");
    expect(input(NAME)).toHaveProp("value", "Ana");
    expect(input(CEDULA)).toHaveProp("value", "001");
    expect(input(REPORT)).toHaveProp("value", "Pelea");

    server.handle(serve());
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes()).toHaveLength(2);
    // The retry sends the same values as the first attempt: the failure neither cleared nor
    // altered what the form holds.
    expect(sentBody(1)).toEqual(sentBody(0));
  });
});

describe("edit mode", () => {
  test("loads the record behind a spinner, fills every field and saves by PUT", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server.handle(async (req, res) => {
      // Only the read of this one visitor is held, which freezes the form in its loading state
      // until release is called.
      if (req.method === "GET" && req.url === visitorPath) await held;
      serve()(req, res);
    });
    const { navigation } = await openForm({ visitorId: "v-1" });
    // Checked while the record is still held back, so the title has to follow from the id in the
    // route and not from the loaded visitor.
    await waitFor(() => expect(titleOf(navigation)).toBe("Editar Visitante"));
    expect(screen.getByTestId("visitor-form-loading")).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(NAME)).toBeNull();

    await act(async () => release());
    expect(await screen.findByPlaceholderText(NAME)).toHaveProp("value", "Ana Maria Perez");
    expect(input(CEDULA)).toHaveProp("value", "00112345678");
    expect(input(PHONE)).toHaveProp("value", "809-555-0101");
    expect(input(NOTES)).toHaveProp("value", "Llega los martes");
    expect(screen.getByRole("radio", { name: "Recurrente" })).toBeSelected();
    expect(screen.getByLabelText("Tiene Antecedentes Penales")).toHaveProp("value", true);
    expect(input(CRIMINAL)).toHaveProp("value", "Robo menor");
    expect(screen.getByLabelText("Tiene Reporte Previo")).toHaveProp("value", false);

    // Clearing a loaded value must reach the server as null. The other fields go out with their
    // loaded values, so the PUT carries the whole visitor and not just the changed field.
    type(PHONE, "");
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // One comparison settles the count, the method and the path: a stray POST or a second PUT
    // would make the array differ.
    expect(writes().map((r) => `${r.method} ${r.url}`)).toEqual([`PUT ${visitorPath}`]);
    expect(sentBody()).toEqual({
      fullName: "Ana Maria Perez",
      cedula: "00112345678",
      visitorType: "recurrente",
      phone: null,
      notes: "Llega los martes",
      hasCriminalRecord: true,
      criminalRecordDetails: "Robo menor",
      hasReport: false,
      reportDetails: null,
    });
  });

  test("a record already cached fills the form at once, without a request", async () => {
    // Starts the app without openForm, because the cache has to be seeded after the app is up and
    // before the form opens.
    const app = await renderApp({ tenant: sampleTenant });
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    app.client.setQueryData(keys.visitor("t-1", "v-1"), ana);
    act(() => app.navigation.navigate("AddVisitor", { visitorId: "v-1" }));
    // Deliberately without waitFor: the field must be filled on the first render, with no spinner
    // in between.
    expect(input(NAME)).toHaveProp("value", "Ana Maria Perez");
    expect(screen.queryByTestId("visitor-form-loading")).toBeNull();
    expect(server.requests.filter((r) => r.url === visitorPath)).toHaveLength(0);
  });

  describe("a record value the cache hands over while the form is open (a reload)", () => {
    // Uses a query that returns null when nothing is found, since several of these tests assert
    // that the notice is absent.
    const changed = () => screen.queryByTestId("visitor-changed-meanwhile");
    const CHANGED =
      "Este visitante cambio en el servidor mientras lo editabas: lo que no tocaste muestra ahora lo guardado. Al guardar se guarda lo que ves aqui.";

    test("fills the form again while nothing was typed", async () => {
      const { client } = await openForm({ visitorId: "v-1" });
      expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
      act(() => {
        // Writing to the cache stands for a reload that brought a new name. No request is
        // involved, so what the server holds does not matter here.
        client.setQueryData(keys.visitor("t-1", "v-1"), { ...ana, fullName: "Ana Gomez" });
      });
      await waitFor(() => expect(input(NAME)).toHaveProp("value", "Ana Gomez"));
      expect(changed()).toBeNull();
    });

    // The merge goes field by field. With only the notes typed, the untouched name moves from "Ana
    // Maria Perez" to "Ana Gomez"; with the name itself typed, the typed one wins. The last column
    // is the name expected in each case, and the notice shows in both.
    test.each([
      ["another field", NOTES, "Trae paquete los lunes", "Ana Gomez"],
      ["the same field", NAME, "Ana Maria Perez de Soto", "Ana Maria Perez de Soto"],
    ])(
      "typed over in %s: keeps what was typed, shows the new values where nothing was, and says so",
      async (_label, field, typed, nameShown) => {
        const { client } = await openForm({ visitorId: "v-1" });
        expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
        type(field, typed);
        act(() => {
          client.setQueryData(keys.visitor("t-1", "v-1"), { ...ana, fullName: "Ana Gomez" });
        });
        expect(
          within(await screen.findByTestId("visitor-changed-meanwhile")).getByText(CHANGED),
        ).toBeOnTheScreen();
        expect(input(field)).toHaveProp("value", typed);
        expect(input(NAME)).toHaveProp("value", nameShown);
      },
    );

    test("says nothing when the reloaded record is the same", async () => {
      const { client } = await openForm({ visitorId: "v-1" });
      expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
      type(NOTES, "Trae paquete los lunes");
      act(() => {
        // A new object with equal values. The notice has to depend on a value that differs, not on
        // the cache having been written.
        client.setQueryData(keys.visitor("t-1", "v-1"), { ...ana });
      });
      // An absence cannot be waited for, so this gives a late notice 50 ms to appear before the
      // test says there is none.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(changed()).toBeNull();
      expect(input(NOTES)).toHaveProp("value", "Trae paquete los lunes");
    });
  });

  test("a refresh of the record that fails says the values may be old and keeps what is typed", async () => {
    const { client } = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    expect(screen.queryByTestId("visitor-reload-failure")).toBeNull();

    server.handle((req, res) =>
      req.method === "GET" && req.url === visitorPath ? res.destroy() : serve()(req, res),
    );
    type(NAME, "Ana Maria Perez Gomez");
    // Invalidating a query that is on screen fetches it again, and the promise settles when that
    // attempt ends, failed or not. A failed refetch leaves the earlier record in the cache, which
    // is why the form can stay open.
    await act(() => client.invalidateQueries({ queryKey: keys.visitor("t-1", "v-1") }));
    const notice = await screen.findByTestId("visitor-reload-failure");
    expect(
      within(notice).getByText(
        "No se pudo actualizar el visitante. No se pudo conectar con el servidor. Intenta de nuevo.",
      ),
    ).toBeOnTheScreen();
    expect(input(NAME)).toHaveProp("value", "Ana Maria Perez Gomez");

    server.handle(serve());
    await act(() => client.invalidateQueries({ queryKey: keys.visitor("t-1", "v-1") }));
    // The notice describes the latest refresh only, so one that succeeds must take it away.
    await waitFor(() => expect(screen.queryByTestId("visitor-reload-failure")).toBeNull());
  });

  test("an unknown loaded type lights no option and is sent back", async () => {
    // The type "proveedor" matches none of the three options. The form may not fall back to a
    // default, because saving an unrelated change would then overwrite the stored type.
    server.handle(serve({ ...ana, visitorType: "proveedor", phone: null, notes: null }));
    const { navigation } = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    for (const option of ["Visitante", "Recurrente", "Residente"]) {
      expect(screen.getByRole("radio", { name: option })).not.toBeSelected();
    }
    expect(input(PHONE)).toHaveProp("value", "");
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(sentBody()).toMatchObject({ visitorType: "proveedor", phone: null, notes: null });
  });

  test("a record that fails to load offers no form to overwrite it, and a retry brings the form", async () => {
    // The handler reads this variable at each request, so setting it to false repairs the server
    // without installing another handler.
    let failing = true;
    server.handle((req, res) =>
      failing && req.method === "GET" && req.url === visitorPath
        ? json(res, 404, { error: "Visitante no encontrado" })
        : serve()(req, res),
    );
    await openForm({ visitorId: "v-1" });
    const error = await screen.findByTestId("load-error");
    expect(within(error).getByText("No se pudo cargar el visitante")).toBeOnTheScreen();
    expect(within(error).getByText("Visitante no encontrado")).toBeOnTheScreen();
    // An empty form here would be dangerous: saving it would replace a real visitor's data with
    // blanks. Neither the fields nor the save button may exist until the record is in.
    expect(screen.queryByPlaceholderText(NAME)).toBeNull();
    expect(screen.queryByText("Guardar Cambios")).toBeNull();

    failing = false;
    fireEvent.press(within(error).getByText("Reintentar"));
    expect(await screen.findByPlaceholderText(NAME)).not.toHaveProp("value", "");
    expect(writes()).toEqual([]);
  });

  test("a save pressed again after a lost reply carries the same key; the next opening its own, an edit none", async () => {
    let loseNext = true;
    // Loses the reply of the first POST only: loseNext turns false before the socket is closed, so
    // the second press gets a normal answer.
    server.handle((req, res) => {
      if (req.method !== "POST" || !loseNext) return serve()(req, res);
      loseNext = false;
      // Written, and its reply lost.
      res.destroy();
    });
    const { navigation } = await openForm();
    type(NAME, "Rafael Tavarez");
    type(CEDULA, "00198765432");
    fireEvent.press(saveButton("Agregar Visitante"));
    // The first save has to be over before the second press, as a press during a save is ignored
    // and would send nothing.
    await screen.findByTestId("visitor-save-failure");
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));

    // The same name and cedula are typed on purpose: the key must differ although the values do
    // not, so it belongs to one opening of the form and is not computed from its content.
    act(() => navigation.navigate("AddVisitor"));
    type(NAME, "Rafael Tavarez");
    type(CEDULA, "00198765432");
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));

    act(() => navigation.navigate("AddVisitor", { visitorId: "v-1" }));
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));

    const sent = writes().map((w) => [w.method, w.headers["idempotency-key"]]);
    expect(sent.map(([method]) => method)).toEqual(["POST", "POST", "POST", "PUT"]);
    // In order of sending: the lost create, its retry, the create of the second opening, and the
    // edit. The first two must share a key, the third must have its own, and the PUT has none.
    const [first, again, next, edit] = sent.map(([, key]) => key);
    expect(first).toMatch(/^[A-Za-z0-9._:-]{1,128}$/);
    expect(again).toBe(first);
    expect(next).not.toBe(first);
    expect(edit).toBeUndefined();
  });

  // An empty string and zero count as no id. Taken as real ids, they would lead to the loading of
  // a visitor that does not exist.
  test.each([[""], [0]])("visitor id %p is add mode", async (visitorId) => {
    const { navigation } = await openForm({ visitorId });
    await waitFor(() => expect(titleOf(navigation)).toBe("Agregar Visitante"));
    expect(saveButton("Agregar Visitante")).toBeDisabled();
  });
});

describe("failed saves are told", () => {
  // The opening words of the message depend on what is known. A 409 or 404 is a definite refusal,
  // told as not saved. For a create that meets a 500 or a broken connection the outcome is
  // uncertain, so the message says it could not be confirmed and that saving again makes no
  // duplicate.
  test.each<[string, "add" | "edit", Handler, string]>([
    [
      "a duplicate cedula (409)",
      "add",
      (_req, res) =>
        json(res, 409, { error: "Ya existe un visitante con esa cedula en este residencial" }),
      "No se pudo guardar el visitante. Ya existe un visitante con esa cedula en este residencial",
    ],
    [
      "the same create already saved with other values (409)",
      "add",
      (_req, res) =>
        json(res, 409, {
          error:
            "Ese visitante ya se guardo con los datos anteriores; para cambiarlos, editelo en Visitantes",
        }),
      "No se pudo guardar el visitante. Ese visitante ya se guardo con los datos anteriores; para cambiarlos, editelo en Visitantes",
    ],
    [
      "a refused connection",
      "add",
      (_req, res) => {
        res.destroy();
      },
      // The request may have reached the server before the connection broke.
      "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica. No se pudo conectar con el servidor. Intenta de nuevo.",
    ],
    [
      "a server failure",
      "add",
      (_req, res) => json(res, 500, { error: "Error interno del servidor" }),
      "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica. Error interno del servidor",
    ],
    [
      "a visitor gone from the server (404)",
      "edit",
      (_req, res) => json(res, 404, { error: "Visitante no encontrado" }),
      "No se pudo guardar el visitante. Visitante no encontrado",
    ],
  ])(
    "%s: the reason shows, what was typed stays, and a later save clears it",
    async (_c, mode, failing, message) => {
      server.handle((req, res) =>
        req.method === "POST" || req.method === "PUT" ? failing(req, res) : serve()(req, res),
      );
      const { navigation } = await openForm(mode === "edit" ? { visitorId: "v-1" } : undefined);
      const label = mode === "edit" ? "Guardar Cambios" : "Agregar Visitante";
      // In edit mode the fields appear only after the record has loaded; typing earlier would
      // throw because the placeholder is not found.
      if (mode === "edit") expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeTruthy();
      type(NAME, "Carmen Valdez");
      type(CEDULA, "00112345678");
      fireEvent.press(saveButton(label));

      expect(
        within(await screen.findByTestId("visitor-save-failure")).getByText(message),
      ).toBeOnTheScreen();
      expect(saveButton(label)).toBeEnabled();
      expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor");
      expect(input(NAME)).toHaveProp("value", "Carmen Valdez");
      expect(input(CEDULA)).toHaveProp("value", "00112345678");

      server.handle(serve());
      fireEvent.press(saveButton(label));
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    },
  );
});

describe("texts longer than the server takes", () => {
  // 42 characters, two more than the 40 a phone may have, though it is a plausible thing to type:
  // two numbers and a word.
  const TWO_PHONES = "+1 (809) 555-1234 / +1 (829) 555-9876 casa";
  // Joins the complaints with a full stop and a space, so the same helper gives the expected text
  // for one field or for several.
  const refused = (...told: string[]) => `No se pudo guardar el visitante. ${told.join(". ")}`;

  // Each text is just over its limit: 201 for 200, 41 for 40, 4001 for 4000, and the phone 42 for
  // 40. A limit set one too high would let the single-step cases through.
  test.each<[string, () => void, string, string]>([
    ["Nombre Completo", () => type(NAME, "a".repeat(201)), NAME, "a".repeat(201)],
    ["Numero de Cedula", () => type(CEDULA, "1".repeat(41)), CEDULA, "1".repeat(41)],
    ["Telefono", () => type(PHONE, TWO_PHONES), PHONE, TWO_PHONES],
    ["Notas / Comentarios", () => type(NOTES, "n".repeat(4001)), NOTES, "n".repeat(4001)],
    [
      "Detalles de Antecedentes",
      () => {
        // The flag comes first, since the details field is not on screen before it and typing
        // would throw.
        flip("Tiene Antecedentes Penales", true);
        type(CRIMINAL, "d".repeat(4001));
      },
      CRIMINAL,
      "d".repeat(4001),
    ],
    [
      "Detalles del Reporte",
      () => {
        flip("Tiene Reporte Previo", true);
        type(REPORT, "r".repeat(4001));
      },
      REPORT,
      "r".repeat(4001),
    ],
  ])(
    "%s over its limit: told by its label, nothing sent, nothing cut",
    async (label, fill, placeholder, typed) => {
      const { navigation } = await openForm();
      type(NAME, "Ana");
      type(CEDULA, "001");
      fill();
      fireEvent.press(saveButton("Agregar Visitante"));

      // Name, cedula and phone have limits of their own; a placeholder missing from the map falls
      // to 4000. For the phone this gives 40, and the expected message ends "maximo 40 caracteres
      // (tiene 42)".
      const limit = { [NAME]: 200, [CEDULA]: 40, [PHONE]: 40 }[placeholder] ?? 4000;
      expect(
        within(await screen.findByTestId("visitor-save-failure")).getByText(
          refused(`${label} admite como maximo ${limit} caracteres (tiene ${typed.length})`),
        ),
      ).toBeOnTheScreen();
      expect(input(placeholder)).toHaveProp("value", typed);
      // A maxLength would cut a pasted text without a word. The form keeps the full text and
      // refuses the save instead, so the user decides what to shorten.
      expect(input(placeholder)).not.toHaveProp("maxLength");
      expect(saveButton("Agregar Visitante")).toBeEnabled();
      expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor");
      expect(writes()).toHaveLength(0);
    },
  );

  test("several at once are told together; each press tells what is still too long, then saves", async () => {
    const { navigation } = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeTruthy();
    // Three fields are too long at once, and the message lists them in the order of the form, not
    // in the order they were corrected or typed.
    type(NAME, "b".repeat(250));
    type(PHONE, TWO_PHONES);
    type(NOTES, "n".repeat(5000));
    fireEvent.press(saveButton("Guardar Cambios"));
    expect(
      within(await screen.findByTestId("visitor-save-failure")).getByText(
        refused(
          "Nombre Completo admite como maximo 200 caracteres (tiene 250)",
          "Telefono admite como maximo 40 caracteres (tiene 42)",
          "Notas / Comentarios admite como maximo 4000 caracteres (tiene 5000)",
        ),
      ),
    ).toBeOnTheScreen();

    // Now 17 characters, so the phone drops out of the message while the name and notes stay in
    // it: the check is made anew at each press.
    type(PHONE, "+1 (809) 555-1234");
    fireEvent.press(saveButton("Guardar Cambios"));
    expect(
      within(await screen.findByTestId("visitor-save-failure")).getByText(
        refused(
          "Nombre Completo admite como maximo 200 caracteres (tiene 250)",
          "Notas / Comentarios admite como maximo 4000 caracteres (tiene 5000)",
        ),
      ),
    ).toBeOnTheScreen();
    // Neither refused press sent anything. A partial save of the fields that did fit would show up
    // here.
    expect(writes()).toHaveLength(0);

    type(NAME, "Ana Maria Perez");
    type(NOTES, "Llega los martes");
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes()).toHaveLength(1);
    expect(sentBody()).toMatchObject({ fullName: "Ana Maria Perez", phone: "+1 (809) 555-1234" });
  });

  // Characters outside the BMP take two UTF-16 units each; the server counts them once.
  test.each<[string, () => void, Partial<VisitorWriteBody>]>([
    [
      "200 emoji as the name and 4000 astral characters in each text",
      () => {
        // Its length in JavaScript is 400, yet it is 200 characters and must pass the limit of
        // 200. The same goes for the notes below, with 4000 characters and a length of 8000. A
        // check on plain length would refuse them all.
        type(NAME, "😀".repeat(200));
        type(CEDULA, "𝟘".repeat(40));
        type(PHONE, "📞".repeat(40));
        type(NOTES, "𝄞".repeat(4000));
        flip("Tiene Antecedentes Penales", true);
        type(CRIMINAL, "🚨".repeat(4000));
        flip("Tiene Reporte Previo", true);
        type(REPORT, "📝".repeat(4000));
      },
      {
        fullName: "😀".repeat(200),
        cedula: "𝟘".repeat(40),
        phone: "📞".repeat(40),
        notes: "𝄞".repeat(4000),
        criminalRecordDetails: "🚨".repeat(4000),
        reportDetails: "📝".repeat(4000),
      },
    ],
    [
      "details over the limit whose flag is off, which are not sent",
      () => {
        type(NAME, "Ana");
        type(CEDULA, "001");
        flip("Tiene Reporte Previo", true);
        type(REPORT, "r".repeat(4001));
        // With the flag off the 4001 characters are not part of what is sent, so they may not
        // block the save either. Otherwise the user would be told about a field that is not on
        // screen.
        flip("Tiene Reporte Previo", false);
      },
      { fullName: "Ana", cedula: "001", hasReport: false, reportDetails: null },
    ],
  ])("%s: saved as typed", async (_case, fill, expected) => {
    const { navigation } = await openForm();
    // Nothing is typed before this, unlike in the tests above: each row has to enter the name and
    // cedula itself.
    fill();
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(screen.queryByTestId("visitor-save-failure")).toBeNull();
    expect(writes()).toHaveLength(1);
    expect(sentBody()).toMatchObject(expected);
  });
});

describe("an edit conditional on the record it was typed over", () => {
  // T1 is the version the form loads and T2 the one left by a change made elsewhere. They serve
  // only as tags that must match exactly; no test compares them as times.
  const T1 = "2026-12-26T17:00:00.000Z";
  const T2 = "2026-12-26T17:05:00.000Z";
  const open: Visitor = {
    ...ana,
    hasCriminalRecord: false,
    criminalRecordDetails: null,
    updatedAt: T1,
  };
  // The same visitor after someone else turned the criminal record on: apart from the version,
  // only the flag and its details differ from open.
  const blocked: Visitor = {
    ...open,
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo",
    updatedAt: T2,
  };
  const REFUSED = "Este visitante cambio mientras se editaba; revise los datos y guarde de nuevo";

  // What the server holds at this moment. Tests assign to it directly to play a change made from
  // another device, and successful PUTs update it.
  let stored: Visitor;
  /**
   * The residential server's rule: an edit whose condition the stored record no longer meets is
   * refused.
   */
  const conditional: Handler = (req, res) => {
    if (req.method === "PUT" && req.url === visitorPath) {
      const ifMatch = req.headers["if-match"];
      // The condition is the record's updatedAt in double quotes, so a form that loaded T1 sends
      // "T1" with the quotes included. A PUT without the header is let through, which is why the
      // tests also check the headers that were sent.
      if (ifMatch !== undefined && ifMatch !== `"${stored.updatedAt}"`) {
        return json(res, 412, { error: REFUSED });
      }
      const body = JSON.parse(req.body) as VisitorWriteBody;
      // The added plus sign gives each accepted save a version different from the one before it,
      // so a condition made from the old version no longer matches.
      stored = { ...stored, ...body, id: "v-1", updatedAt: `${stored.updatedAt}+` };
      return json(res, 200, stored);
    }
    // Built anew for each request so that reads return the present value of stored. Created once,
    // it would go on serving the record it was first given.
    return serve(stored)(req, res);
  };
  // Runs after the beforeEach at the top of the file, so this handler replaces the plain one
  // installed there.
  beforeEach(() => {
    stored = open;
    server.handle(conditional);
  });
  // One table below signs the session out. Without this reset, the tests that follow would start
  // with no one signed in.
  afterEach(() => server.handleSession(signedInAs(ADMIN_ACCOUNT)));

  const conditions = () => writes().map((w) => w.headers["if-match"]);
  const reads = () => server.requests.filter((r) => r.method === "GET" && r.url === visitorPath);

  test("a record blocked meanwhile: the save is refused and told, what was typed stays, and the next press saves over the reloaded record", async () => {
    const { navigation, client } = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    // The form already holds the record at T1, so its save now carries a condition the stored T2
    // no longer meets, and the answer is 412.
    stored = blocked; // the office, from another device
    type(PHONE, "809-555-0142");
    fireEvent.press(saveButton("Guardar Cambios"));

    expect(
      within(await screen.findByTestId("visitor-save-failure")).getByText(
        `No se pudo guardar el visitante. ${REFUSED}`,
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId("visitor-changed-meanwhile")).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor");
    expect(input(PHONE)).toHaveProp("value", "809-555-0142");
    // The refused PUT changed nothing: the block made elsewhere is still there in full.
    expect(stored).toEqual(blocked);
    expect(conditions()).toEqual([`"${T1}"`]);

    // The record reloads under the form; saving now is knowingly over it.
    await waitFor(() => expect(reads()).toHaveLength(2));
    // The count above rises when the request arrives, which is before its reply is in the cache.
    // Pressing save between the two could still send the old condition, so the new version is
    // waited for as well.
    await waitFor(() =>
      expect(client.getQueryData(keys.visitor("t-1", "v-1"))).toMatchObject({ updatedAt: T2 }),
    );
    // The block the guard did not touch is shown, and saved with the phone.
    expect(await screen.findByDisplayValue("Robo")).toBeOnTheScreen();
    expect(input(PHONE)).toHaveProp("value", "809-555-0142");
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // The first attempt was conditional on T1 and the second on T2: the form moves its condition
    // to the reloaded record once it has shown the user what changed.
    expect(conditions()).toEqual([`"${T1}"`, `"${T2}"`]);
    expect(stored).toMatchObject({
      phone: "809-555-0142",
      hasCriminalRecord: true,
      criminalRecordDetails: "Robo",
    });
  });

  // The last column says whether the notice of a change must be showing when the form returns. It
  // does for the blocked record, whose flag and version differ, and not for the one still at T1.
  test.each<[string, Visitor, boolean]>([
    ["unchanged meanwhile saves on the record it was typed over", open, false],
    ["blocked meanwhile says so as it comes back, before any save", blocked, true],
  ])(
    "an edit kept across a sign-in that emptied the cache, its record %s",
    async (_label, meanwhile, told) => {
      const app = await openForm({ visitorId: "v-1" });
      expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
      type(NAME, "Ana Maria Perez de Soto");
      // The save meets the ended session; the sign-in finds the account's rights changed.
      server.handleSession(signedOutUntil(ADMIN_ACCOUNT));
      // Only the PUT finds the session ended. It is answered before reaching the conditional rule,
      // so it leaves stored as it was.
      server.handle((req, res) =>
        req.method === "PUT"
          ? json(res, 401, { error: "Inicie sesion para continuar" })
          : conditional(req, res),
      );
      fireEvent.press(saveButton("Guardar Cambios"));
      const usuario = await screen.findByPlaceholderText("Usuario");
      // Done once the sign-in screen is up. With the cache empty, the returning form has to fetch
      // the record again and cannot compare against a copy left there, so what it was typed over
      // must have been kept with the edit.
      app.client.clear();
      // Set before signing in, so that the read made by the returning form already finds it.
      stored = meanwhile;
      server.handle(conditional);
      fireEvent.changeText(usuario, "admin");
      fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "clave");
      fireEvent.press(screen.getByRole("button", { name: "Ingresar" }));

      await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
      expect(await screen.findByDisplayValue("Ana Maria Perez de Soto")).toBeOnTheScreen();
      // One read from the first opening and one after the sign-in: the kept edit is laid over a
      // fresh record.
      await waitFor(() => expect(reads()).toHaveLength(2));
      // Turns the presence of the notice into a boolean so that one assertion serves both rows.
      await waitFor(() =>
        expect(screen.queryByTestId("visitor-changed-meanwhile") !== null).toBe(told),
      );
      if (told) {
        expect(stored).toEqual(blocked);
        return;
      }
      fireEvent.press(saveButton("Guardar Cambios"));
      await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
      // The first is the save that met the 401, the second the one after the sign-in. Both name
      // T1, so the kept edit still carries the version it was typed over.
      expect(conditions()).toEqual([`"${T1}"`, `"${T1}"`]);
      expect(stored).toMatchObject({ fullName: "Ana Maria Perez de Soto" });
    },
  );
});

describe("a session that ends while the form is open", () => {
  afterEach(() => server.handleSession(signedInAs(ADMIN_ACCOUNT)));

  /** The save is answered 401, then the admin signs in again on the sign-in screen. */
  const saveIntoEndedSession = (app: App, label: string) =>
    endSessionAndSignIn(app, () => fireEvent.press(saveButton(label)));

  /**
   * `loseIt` meets the ended session (writes are answered 401); the admin signs in again. Meanwhile
   * the cache let the unwatched record go (a long stop at the sign-in), or kept it, out of date,
   * while another gate changed the visitor (`changed`).
   */
  async function endSessionAndSignIn(
    app: App,
    loseIt: () => unknown,
    changed: Visitor | null = null,
  ) {
    server.handleSession(signedOutUntil(ADMIN_ACCOUNT));
    server.handle((req, res) =>
      req.method === "PUT" || req.method === "POST"
        ? json(res, 401, { error: "Inicie sesion para continuar" })
        : serve()(req, res),
    );
    // Accepts a plain value or a promise: a button press returns at once, while a direct request
    // has to be finished before going on.
    await loseIt();
    const usuario = await screen.findByPlaceholderText("Usuario");
    // With the form gone nothing watches this record, so invalidating only marks it out of date;
    // the fetch happens when the form opens again. The other branch drops it, and then there is no
    // old copy to show meanwhile.
    if (changed) void app.client.invalidateQueries({ queryKey: keys.visitor("t-1", "v-1") });
    else app.client.clear();
    // Has to be in place before the sign-in. With the earlier handler a later save would be
    // answered 401 again and end the new session too.
    server.handle(serve(changed ?? ana));
    fireEvent.changeText(usuario, "admin");
    fireEvent.changeText(screen.getByPlaceholderText("Contrasena"), "clave");
    fireEvent.press(screen.getByRole("button", { name: "Ingresar" }));
  }

  test("an edit comes back as typed, the record loading again under it, and saves", async () => {
    const app = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    type(NAME, "Ana Maria Perez de Soto");
    await saveIntoEndedSession(app, "Guardar Cambios");

    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
    const reads = () => server.requests.filter((r) => r.method === "GET" && r.url === visitorPath);
    // The second read proves the record was loaded again and that the form is not showing only
    // what was kept.
    await waitFor(() => expect(reads()).toHaveLength(2));
    expect(await screen.findByDisplayValue("Ana Maria Perez de Soto")).toBeOnTheScreen();
    fireEvent.press(saveButton("Guardar Cambios"));
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    expect(writes().map((w) => w.method)).toEqual(["PUT", "PUT"]);
    // The name is the typed one and the cedula the record's: the kept edit and the reloaded
    // visitor are sent together as one full body.
    expect(sentBody(1)).toMatchObject({ fullName: "Ana Maria Perez de Soto", cedula: ana.cedula });
  });

  test("an edit comes back as typed although the cached record reloads changed by another gate", async () => {
    const app = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    type(NAME, "Ana Maria Perez de Soto");
    // Passing a changed visitor keeps the stale copy in the cache and serves the new phone on
    // reload, so the form meets the old record first and the new one after it.
    await endSessionAndSignIn(app, () => fireEvent.press(saveButton("Guardar Cambios")), {
      ...ana,
      phone: "809-555-0199",
    });

    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
    const reads = () => server.requests.filter((r) => r.method === "GET" && r.url === visitorPath);
    await waitFor(() => expect(reads()).toHaveLength(2));
    expect(await screen.findByTestId("visitor-changed-meanwhile")).toBeOnTheScreen();
    expect(screen.getByDisplayValue("Ana Maria Perez de Soto")).toBeOnTheScreen();
  });

  test("a new visitor's cedula filled in from the verdict comes back, nothing else typed", async () => {
    // The cedula arrives as a route parameter and not by typing. It still counts as content worth
    // keeping, since losing it would mean reading the document again.
    const app = await openForm({ cedula: "001-1234567-8" });
    expect(await screen.findByDisplayValue("001-1234567-8")).toBeOnTheScreen();
    // Another request of the app is the one that finds the session gone.
    await endSessionAndSignIn(app, () =>
      apiRequest("POST", "/api/tenants", { name: "x" }).catch(() => {}),
    );
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
    expect(await screen.findByDisplayValue("001-1234567-8")).toBeOnTheScreen();
  });

  test("a new visitor comes back with the key of its create, so that a send before is made once", async () => {
    const app = await openForm();
    type(NAME, "Rafael Tavarez");
    type(CEDULA, "00198765432");
    await saveIntoEndedSession(app, "Agregar Visitante");

    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
    expect(await screen.findByDisplayValue("Rafael Tavarez")).toBeOnTheScreen();
    fireEvent.press(saveButton("Agregar Visitante"));
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // This local name hides the imported cache keys for the rest of the test; here it holds the
    // idempotency keys of the two creates.
    const keys = writes().map((w) => w.headers["idempotency-key"]);
    expect(keys).toHaveLength(2);
    // Checked first, because two missing headers would also be equal and the comparison below
    // would pass with no key at all.
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
  });

  test("a form with nothing changed is not opened again", async () => {
    const app = await openForm({ visitorId: "v-1" });
    expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
    // The save is pressed with nothing edited, so the form has no text of the user's to bring back
    // and the app should stay on its first screen.
    await saveIntoEndedSession(app, "Guardar Cambios");
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
    // Leaves 100 ms for a form that would be reopened late; the route alone could look right just
    // before that happens.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(app.navigation.getCurrentRoute()?.name).toBe("ScannerTab");
  });
});

test("a second edit from the detail starts from the first: a flag turned on stays on", async () => {
  // Unlike the fixed record of serve, this one takes in each PUT, so the second edit can start
  // from what the first one really saved.
  let current: Visitor = { ...ana, hasCriminalRecord: false, criminalRecordDetails: null };
  server.handle((req, res) => {
    if (req.method === "PUT" && req.url === visitorPath) {
      current = { ...current, ...(JSON.parse(req.body) as VisitorWriteBody), id: "v-1" };
      return json(res, 200, current);
    }
    if (req.method === "GET" && req.url === visitorPath) return json(res, 200, current);
    if (req.method === "GET" && req.url === listPath) return json(res, 200, [current]);
    return json(res, 200, []);
  });
  const { navigation, client } = await renderApp({ tenant: sampleTenant });
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("ScannerTab"));
  // Seeded so that there is an entry whose invalidation can be observed after the first edit.
  client.setQueryData(keys.accessLogs("t-1"), []);
  // Reached through the detail screen and not with openForm, so closing the form uncovers a screen
  // that is already mounted and has to show the new values.
  act(() => navigation.navigate("VisitorDetail", { visitorId: "v-1" }));

  // First edit: the criminal record is turned on.
  fireEvent.press(await screen.findByText("Editar Visitante"));
  expect(await screen.findByDisplayValue("Ana Maria Perez")).toBeOnTheScreen();
  flip("Tiene Antecedentes Penales", true);
  type(CRIMINAL, "Robo menor");
  fireEvent.press(saveButton("Guardar Cambios"));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("VisitorDetail"));

  // The detail under the closed form shows the saved record, and the history will reload.
  expect(await screen.findByTestId("alert-criminal-record")).toBeOnTheScreen();
  expect(screen.getByText("Robo menor")).toBeOnTheScreen();
  expect(client.getQueryState(keys.accessLogs("t-1"))?.isInvalidated).toBe(true);

  // Second edit: only the phone changes; the flag must not be undone.
  fireEvent.press(screen.getByText("Editar Visitante"));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("AddVisitor"));
  // Read as soon as the form is open, without waiting for a load: the first edit must already be
  // in the record the form is filled from. An older copy would show the flag off here.
  expect(screen.getByLabelText("Tiene Antecedentes Penales")).toHaveProp("value", true);
  expect(input(CRIMINAL)).toHaveProp("value", "Robo menor");
  type(PHONE, "809-555-0202");
  fireEvent.press(saveButton("Guardar Cambios"));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe("VisitorDetail"));

  // The second save sends every field, so a form filled from the record before the first edit
  // would have turned the flag off again while changing just the phone.
  expect(sentBody(1)).toMatchObject({
    phone: "809-555-0202",
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo menor",
  });
  expect(current).toMatchObject({ hasCriminalRecord: true, phone: "809-555-0202" });
  expect(await screen.findByText("809-555-0202")).toBeOnTheScreen();
});
