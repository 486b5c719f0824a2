/*
 * Starts servers and runs the operator's scripts, then checks accounts from both sides: the exit
 * code, output and files left behind, and what a sign-in over HTTP may do afterwards. The first
 * tests bring up databases of their own, since they are about the first administrator, and carry
 * the password from its file to the sign-in. The last suite shares one server and two residentials
 * per database. Its tests therefore add accounts under separate names, and its refusals are judged
 * by comparing the listing before and after them.
 */
import fs from "node:fs";
import path from "node:path";

import {
  backends,
  closeClient,
  dropPgSchemas,
  freshPgSchema,
  runAccountCommand,
  runScript,
  startServer,
  tempDir,
  type RunningServer,
} from "./testing/harness";

// A file-level hook runs after the hooks of the suites inside, so their servers have stopped
// before the schemas they used are dropped.
afterAll(async () => {
  await closeClient();
  await dropPgSchemas();
});

describe.each(backends())("first start on %s", (backend) => {
  test("makes admin with a random password, prints it once and writes it readable by the owner only", async () => {
    // The schema is made here because the second start must be given the same one. On SQLite the
    // shared data folder does that job, as the database file lies in it.
    const pgSchema = backend === "postgres" ? await freshPgSchema() : undefined;
    const first = await startServer({ backend, pgSchema });
    const file = path.join(first.dataDir, "initial-admin-password");
    let password: string;
    try {
      // The mode also carries the file type, which the mask strips: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // The file holds the password alone, with no line end, so its text can be used for the
      // sign-in and compared later as it is.
      password = fs.readFileSync(file, "utf8");
      expect(password).toMatch(/^[A-Za-z0-9]{16,}$/);
      // The line end in the expected text pins where the printed password stops, so a longer one
      // beginning alike would not pass.
      expect(first.output()).toContain(`"admin" with the password ${password}\n`);
      expect(first.output()).toContain(file);
      await first.signIn("admin", password);
    } finally {
      await first.stop();
    }

    // An administrator is counted on this start, so ensureInitialAdmin returns null before it
    // makes a password or touches the file.
    const again = await startServer({ backend, pgSchema, dataDir: first.dataDir });
    try {
      expect(again.output()).not.toContain(password);
      // The check above would also pass on an empty output; this one shows that start-up lines
      // were captured at all.
      expect(again.output()).toMatch(/Verjanto: \S+ \(port \d+/);
      expect(fs.readFileSync(file, "utf8")).toBe(password);
      const list = await again.account(["list"]);
      // The trim matters: a final line end would otherwise split into an empty second entry. One
      // line means the second start added no account.
      expect(list.stdout.trim().split("\n")).toHaveLength(1);
    } finally {
      await again.stop();
    }
  }, 60_000);
});

// Names are compared by their lower-case key, so the guard "Admin" holds "admin". freeAdminName
// finds that account at n = 1, finds nothing for "admin-2" at n = 2, and takes it.
test("a start without an administrator, where a guard holds the name admin, makes admin-2", async () => {
  const dataDir = tempDir();
  // The seed is run for its residential, because a guard cannot be added without one.
  const seeded = await runScript("scripts/seed-demo.ts", { DATA_DIR: dataDir });
  const residential = /\(id (\S+)\)/.exec(seeded.stdout)?.[1] ?? "";
  const guard = await runAccountCommand(
    { DATA_DIR: dataDir },
    ["add", "Admin", "--role", "guard", "--residential", residential],
    "clave-del-guardia\n",
  );
  // If the guard had not been added, the name "admin" would be free and the rest of the test would
  // check the wrong case.
  expect(guard.code).toBe(0);
  const server = await startServer({ dataDir });
  try {
    // The file keeps its name whatever the account is called; only the notice tells the operator
    // that it belongs to "admin-2".
    const password = fs.readFileSync(path.join(dataDir, "initial-admin-password"), "utf8");
    expect(server.output()).toContain(`"admin-2" with the password ${password}\n`);
    expect(server.output()).toContain('"npm run account -- passwd admin-2"');
    const cookie = await server.signIn("admin-2", password);
    const created = await server.request("POST", "/api/tenants", { json: { name: "R" }, cookie });
    expect(created.status).toBe(201);
  } finally {
    await server.stop();
  }
}, 60_000);

// They may run before the server's first start, and the database holds the password hashes.
test.each([
  ["the account command", "scripts/account.ts", ["list"]],
  ["the demo seed", "scripts/seed-demo.ts", []],
])("%s makes the data folder and the database private to its user", async (_s, script, args) => {
  // A folder below the temporary one, so that the script has to make it and the mode checked is
  // the script's own doing.
  const dataDir = path.join(tempDir(), "data");
  const ran = await runScript(script, { DATA_DIR: dataDir }, args);
  expect(ran.code).toBe(0);
  const mode = (file: string) => fs.statSync(file).mode & 0o777;
  // A folder needs the execute bit to be entered, hence 0o700 here and 0o600 for the database
  // file.
  expect(mode(dataDir)).toBe(0o700);
  expect(mode(path.join(dataDir, "verjanto.sqlite"))).toBe(0o600);
});

test("the demo seed makes a guard of the demo residential, and the first start still its administrator", async () => {
  const dataDir = tempDir();
  const seeded = await runScript("scripts/seed-demo.ts", { DATA_DIR: dataDir });
  expect(seeded.code).toBe(0);
  const match = /user (guardia\.demo), password (\S+)/.exec(seeded.stdout);
  expect(match).not.toBeNull();
  const server = await startServer({ dataDir });
  try {
    const cookie = await server.signIn(match![1]!, match![2]!);
    const tenants = (await server.request("GET", "/api/tenants", { cookie })).json();
    // The guard's list holds just the residential it is linked to, while the last check of this
    // test finds two in the database.
    expect(tenants.map((t: { name: string }) => t.name)).toEqual(["Residencial Demo"]);
    const logs = await server.request("GET", `/api/tenants/${tenants[0].id}/access-logs`, {
      cookie,
    });
    // Comparing sets checks two things at once: no log names anyone else, and there is at least
    // one log, as an empty set would differ.
    expect(new Set(logs.json().map((l: { decidedBy: string }) => l.decidedBy))).toEqual(
      new Set(["guardia.demo"]),
    );
    // Made by the seed, the guard does not count as the first account.
    expect((await server.request("GET", "/api/tenants")).json()).toHaveLength(2);
  } finally {
    await server.stop();
  }
}, 60_000);

describe.each(backends())("the account command on %s", (backend) => {
  let server: RunningServer;
  let tenantA: string;
  let tenantB: string;

  beforeAll(async () => {
    server = await startServer({ backend });
    // "Los Pinos" is made before "El Roble" on purpose: a guard's residentials come back in
    // creation order, and the expectations below list tenantA first.
    tenantA = (await server.request("POST", "/api/tenants", { json: { name: "Los Pinos" } })).json()
      .id;
    tenantB = (await server.request("POST", "/api/tenants", { json: { name: "El Roble" } })).json()
      .id;
  }, 30_000);
  afterAll(async () => {
    // When the start itself failed, server is still undefined; the optional call keeps a second
    // error from hiding the first.
    await server?.stop();
  });

  // A listing that failed would compare as an empty one: its error is shown instead.
  const listing = async () => {
    const result = await server.account(["list"]);
    if (result.code !== 0)
      throw new Error(`account list failed (${result.code}): ${result.stderr}`);
    return result.stdout;
  };

  test("add makes a guard of the given residentials, reading the password from standard input", async () => {
    // Two lines go in and the sign-in below uses the first alone, which shows that the second did
    // not become part of the password.
    const result = await server.account(
      ["add", "Guardia1", "--role", "guard", "--residential", tenantA, "--residential", tenantB],
      "una-clave-larga\nlo que sigue no cuenta\n",
    );
    // Code and error text are compared as a pair so that a failure shows the command's message
    // next to its code.
    expect([result.code, result.stderr]).toEqual([0, ""]);
    expect(result.stdout).toContain('Added guard "Guardia1"');
    // Signing in with a lower-case "g" works through the name's key, yet the session answers with
    // "Guardia1", the spelling stored by add.
    const cookie = await server.signIn("guardia1", "una-clave-larga");
    expect((await server.request("GET", "/api/session", { cookie })).json()).toEqual({
      username: "Guardia1",
      role: "guard",
      tenantIds: [tenantA, tenantB],
    });
    // The "m" flag lets ^ match at the start of any line of the listing. The one session is the
    // sign-in made above.
    expect(await listing()).toMatch(
      new RegExp(
        `^Guardia1\\tguard\\tLos Pinos \\(${tenantA}\\), El Roble \\(${tenantB}\\)\\t1 session`,
        "m",
      ),
    );
    expect(await listing()).toMatch(/^admin\tadmin\tevery residential\t/m);
  }, 30_000);

  test("a residential's name with control characters is listed on its guard's line, escaped", async () => {
    // Printed raw, the line break would end the guard's line and "falsa", a tab and "admin" would
    // read as an administrator's account; the escape character would start a colour code.
    const name = "Torre\u001b[31m\nfalsa\tadmin";
    const tenant = (await server.request("POST", "/api/tenants", { json: { name } })).json().id;
    const added = await server.account(
      ["add", "control", "--role", "guard", "--residential", tenant],
      "una-clave-larga\n",
    );
    expect(added.stdout).toContain('"Torre\\u001b[31m\\u000afalsa\\u0009admin"');
    const lines = (await listing()).split("\n").filter((line) => line.includes("falsa"));
    expect(lines).toEqual([
      `control\tguard\tTorre\\u001b[31m\\u000afalsa\\u0009admin (${tenant})\t0 session(s)`,
    ]);
  }, 30_000);

  // An administrator gets no rows in account_tenants, and create refuses residentials for one, so
  // its access must come from the role.
  test("an administrator made by add may use every residential", async () => {
    await server.addAccount("jefa", { role: "admin", password: "otra-clave-larga" });
    const cookie = await server.signIn("jefa", "otra-clave-larga");
    const tenants = (await server.request("GET", "/api/tenants", { cookie })).json();
    // Only these two are required, because other tests add residentials to the same server.
    expect(tenants.map((t: { id: string }) => t.id)).toEqual(
      expect.arrayContaining([tenantA, tenantB]),
    );
  }, 30_000);

  describe("refusals", () => {
    // Session counts aside: the refusals are about the accounts themselves.
    const accountsOnly = async () => (await listing()).replace(/\t\d+ session\(s\)/g, "");
    let before: string;
    beforeAll(async () => {
      // Taken after the tests above have added their accounts and right before the first refusal,
      // so that a later difference can only come from the refusals.
      before = await accountsOnly();
    }, 30_000);

    // Refusals that look at stored data run on every database; the others once.
    const stored = new Set([
      "an unknown residential",
      "a name taken in another case",
      "passwd of an unknown name",
      "remove of an unknown name",
    ]);
    // Each row holds the label, the arguments, the standard input, the exit code and a part of the
    // error text. Code 1 goes with the account store's own refusals, code 2 with a command line
    // that is itself wrong. "corta12" has 7 characters, one below the minimum.
    const refusals: [string, string[], string, number, string][] = [
      [
        "an unknown residential",
        ["add", "g2", "--role", "guard", "--residential", "no-existe"],
        "clave-larga",
        1,
        "Unknown residential: no-existe",
      ],
      [
        "a name taken in another case",
        ["add", "ADMIN", "--role", "admin"],
        "clave-larga",
        1,
        'An account named "admin" already exists',
      ],
      ["a short password", ["add", "g3", "--role", "admin"], "corta12", 1, "at least 8 characters"],
      ["no password at all", ["add", "g4", "--role", "admin"], "", 1, "at least 8 characters"],
      [
        "a guard without residentials",
        ["add", "g5", "--role", "guard"],
        "clave-larga",
        1,
        "at least one --residential",
      ],
      [
        "residentials for an administrator",
        ["add", "g6", "--role", "admin", "--residential", "x"],
        "clave-larga",
        1,
        "--residential is for guards",
      ],
      ["no role", ["add", "g7"], "clave-larga", 2, "add needs --role"],
      [
        "an unknown role",
        ["add", "g8", "--role", "jefe"],
        "clave-larga",
        2,
        "--role must be one of: admin, guard",
      ],
      [
        "a name with a space",
        ["add", "con espacio", "--role", "admin"],
        "clave-larga",
        1,
        "no spaces",
      ],
      ["an unknown command", ["borrar", "admin"], "", 2, 'Unknown command "borrar"'],
      [
        "passwd of an unknown name",
        ["passwd", "nadie"],
        "clave-larga",
        1,
        'No account is named "nadie"',
      ],
      ["a short new password", ["passwd", "admin"], "corta", 1, "at least 8 characters"],
      ["remove of an unknown name", ["remove", "nadie"], "", 1, 'No account is named "nadie"'],
    ];

    // SQLite runs all 13 rows, another database the 4 whose labels are in the set. The match is by
    // exact text, so a label reworded in one place only would drop its row there without notice.
    test.each(refusals.filter(([label]) => backend === "sqlite" || stored.has(label)))(
      "refuses %s with a clear message",
      async (_label, args, stdin, code, message) => {
        const result = await server.account(args, `${stdin}\n`);
        expect(result.code).toBe(code);
        expect(result.stderr).toContain(message);
      },
      30_000,
    );

    test("and the refusals changed nothing", async () => {
      // Holds only when this test runs last in its block, after the refusals it judges.
      expect(await accountsOnly()).toBe(before);
      // Nor the administrator's password.
      await server.signIn("admin", server.adminPassword());
    }, 30_000);
  });

  test("passwd sets a new password and ends the account's sessions", async () => {
    await server.addAccount("cambia", {
      role: "guard",
      residentials: [tenantA],
      password: "clave-vieja-1",
    });
    const cookie = await server.signIn("cambia", "clave-vieja-1");
    // A second account's session, opened before the change, to show that only the sessions of the
    // named account end.
    const other = await server.signIn("admin", server.adminPassword());
    // Typed in capitals, the name still finds "cambia" by its key, and the message repeats it as
    // typed.
    const result = await server.account(["passwd", "CAMBIA"], "clave-nueva-1\n");
    expect([result.code, result.stdout.trim()]).toEqual([
      0,
      'Changed the password of "CAMBIA"; ended 1 session(s).',
    ]);
    // setPassword replaces the hash and deletes the sessions in one transaction, so the old cookie
    // and the old password stop working together.
    expect((await server.request("GET", "/api/tenants", { cookie })).status).toBe(401);
    const old = await server.request("POST", "/api/session", {
      json: { username: "cambia", password: "clave-vieja-1" },
      cookie: null,
    });
    expect(old.status).toBe(401);
    await server.signIn("cambia", "clave-nueva-1");
    // Another account's session is untouched.
    expect((await server.request("GET", "/api/tenants", { cookie: other })).status).toBe(200);
  }, 30_000);

  test("remove ends the account's sessions and its sign-in", async () => {
    await server.addAccount("sale", {
      role: "guard",
      residentials: [tenantB],
      password: "clave-de-sale",
    });
    const cookie = await server.signIn("sale", "clave-de-sale");
    // The same request succeeds before the removal, so the 401 after it is due to the ended
    // session and not to the path or the guard's rights.
    expect(
      (await server.request("GET", `/api/tenants/${tenantB}/visitors`, { cookie })).status,
    ).toBe(200);
    const result = await server.account(["remove", "sale"]);
    expect([result.code, result.stderr]).toEqual([0, ""]);
    expect(
      (await server.request("GET", `/api/tenants/${tenantB}/visitors`, { cookie })).status,
    ).toBe(401);
    const again = await server.request("POST", "/api/session", {
      json: { username: "sale", password: "clave-de-sale" },
      cookie: null,
    });
    expect(again.status).toBe(401);
    // The tab in the pattern ends the name, so an account whose name merely starts with "sale"
    // would not match.
    expect(await listing()).not.toMatch(/^sale\t/m);
  }, 30_000);
});
