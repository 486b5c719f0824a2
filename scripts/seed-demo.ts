/**
 * `npm run seed:demo`: one demo residential with a visitor of every type and flag state, and a
 * neighbour that reported one of them, so that every verdict can be scanned at once, and a guard
 * account for the demo residential. Uses the same settings as the server (DATA_DIR or
 * DATABASE_URL); running it again changes nothing and prints the cedulas again.
 */
import { PLAIN_VISITOR_WRITE, type VerificationReply, type VisitorWriteBody } from "../api/types";
import { configFromEnv } from "../server/config";
import { protectDataFiles } from "../server/dataFiles";
import { openStorage } from "../server/db/connect";
import { AccessLogsRepository } from "../server/accessLogsRepository";
import { randomPassword } from "../server/accountsPasswords";
import { AccountsRepository } from "../server/accountsRepository";
import { TenantsRepository } from "../server/tenantsRepository";
import { VisitorsRepository } from "../server/visitorsRepository";

const DEMO = "Residencial Demo";
const NEIGHBOUR = "Residencial Vecino (demo)";
const GUARD = "guardia.demo";

const visitor = (v: Partial<VisitorWriteBody> & Pick<VisitorWriteBody, "fullName" | "cedula">) => ({
  ...PLAIN_VISITOR_WRITE,
  ...v,
});

const DEMO_VISITORS: VisitorWriteBody[] = [
  visitor({ fullName: "Ana Martinez", cedula: "001-0000001-1", phone: "809-555-0101" }),
  visitor({
    fullName: "Carlos Gomez",
    cedula: "001-0000002-2",
    visitorType: "recurrente",
    notes: "Jardinero, lunes y jueves",
  }),
  visitor({
    fullName: "Lucia Fernandez",
    cedula: "001-0000003-3",
    visitorType: "residente",
    phone: "829-555-0103",
    notes: "Casa 14",
  }),
  visitor({
    fullName: "Pedro Ramirez",
    cedula: "001-0000004-4",
    hasCriminalRecord: true,
    criminalRecordDetails: "Robo (2019)",
  }),
  visitor({
    fullName: "Sofia Castillo",
    cedula: "001-0000005-5",
    visitorType: "recurrente",
    hasReport: true,
    reportDetails: "Altercado con el guardia",
  }),
  visitor({
    fullName: "Miguel Herrera",
    cedula: "001-0000006-6",
    visitorType: "residente",
    hasCriminalRecord: true,
    criminalRecordDetails: "",
    hasReport: true,
    reportDetails: "Dano a la propiedad",
  }),
  visitor({ fullName: "Elena Rosario", cedula: "001-0000007-7", phone: "849-555-0107" }),
];
// Elena is clean here and reported next door: her verdict says "reportado en otro residencial".
const NEIGHBOUR_VISITORS: VisitorWriteBody[] = [
  visitor({
    fullName: "Elena Rosario",
    cedula: "00100000077",
    hasReport: true,
    reportDetails: "Intento de entrada sin autorizacion",
  }),
];

const NOT_REGISTERED_LINE = "  999-9999999-9  (anyone else)    Visitante no registrado";

function cedulaLine(body: VisitorWriteBody, verdict: VerificationReply): string {
  return (
    `  ${body.cedula}  ${body.fullName.padEnd(16)} ${body.visitorType.padEnd(10)} ` +
    (verdict.accessAllowed ? "Acceso Permitido" : `Acceso Denegado: ${verdict.reason}`)
  );
}

async function main(): Promise<void> {
  const { server } = configFromEnv();
  // It may be the first to make the data folder and the database: private, as the server keeps them.
  protectDataFiles(server);
  const storage = await openStorage(server.database);
  try {
    const tenants = new TenantsRepository(storage.db);
    const visitors = new VisitorsRepository(storage.db);
    const accessLogs = new AccessLogsRepository(storage.db, visitors);
    const accounts = new AccountsRepository(storage.db);
    const existing = (await tenants.listTenants()).find((t) => t.name === DEMO);
    if (existing) {
      // Nothing is written twice, but the cedulas are what the next run is for.
      const tenantId = String(existing.id);
      console.log(`"${DEMO}" already exists (id ${tenantId}); nothing changed. Cedulas:`);
      for (const body of DEMO_VISITORS) {
        console.log(cedulaLine(body, await visitors.verify(tenantId, body.cedula)));
      }
      console.log(NOT_REGISTERED_LINE);
      return;
    }
    const neighbour = await tenants.createTenant({
      name: NEIGHBOUR,
      address: "Calle Segunda 2",
    });
    for (const body of NEIGHBOUR_VISITORS) await visitors.createVisitor(String(neighbour.id), body);

    const demo = await tenants.createTenant({
      name: DEMO,
      address: "Av. Principal 1, Santo Domingo",
    });
    const tenantId = String(demo.id);
    const password = randomPassword();
    const guard = await accounts.find(GUARD);
    if (guard) console.log(`The account "${GUARD}" already exists; it is left as it is.`);
    else await accounts.create({ username: GUARD, password, role: "guard", tenantIds: [tenantId] });
    console.log(`Created "${DEMO}" (id ${tenantId}). Cedulas to scan or type:`);
    for (const body of DEMO_VISITORS) {
      const created = await visitors.createVisitor(tenantId, body);
      const verdict = await visitors.verify(tenantId, body.cedula);
      console.log(cedulaLine(body, verdict));
      await accessLogs.createAccessLog(
        tenantId,
        {
          visitorId: String(created.id),
          accessGranted: verdict.accessAllowed,
          denialReason: verdict.reason ?? null,
        },
        GUARD,
      );
    }
    console.log(NOT_REGISTERED_LINE);
    if (!guard) {
      console.log(`Guard account for "${DEMO}": user ${GUARD}, password ${password}`);
      console.log(`(change it with "npm run account -- passwd ${GUARD}")`);
    }
  } finally {
    await storage.close();
  }
}

main().catch((error: unknown) => {
  console.error(`seed:demo failed: ${(error as Error).message}`);
  process.exit(1);
});
