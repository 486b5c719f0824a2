/**
 * `npm run account -- <command>`: manages the server's accounts, on the same settings as the
 * server (DATA_DIR or DATABASE_URL), also while it runs.
 *
 *   add NAME --role guard|admin [--residential ID]...   makes an account
 *   passwd NAME                                          sets a new password, ends its sessions
 *   remove NAME                                          removes it, ends its sessions
 *   list                                                 every account with its residentials
 *
 * Passwords are read from standard input, one line, never from the command line.
 */
import { AccountError, AccountsRepository, ROLES } from "../server/accountsRepository";
import { configFromEnv } from "../server/config";
import { protectDataFiles } from "../server/dataFiles";
import { openStorage } from "../server/db/connect";
import type { Role } from "../server/db/schema";

const USAGE = `Usage:
  npm run account -- add NAME --role guard|admin [--residential ID]...
  npm run account -- passwd NAME
  npm run account -- remove NAME
  npm run account -- list
The password is read from standard input (one line, at least 8 characters).`;

class UsageError extends Error {}

interface Parsed {
  command: "add" | "passwd" | "remove" | "list";
  name?: string;
  role?: Role;
  residentials: string[];
}

function parseArguments(args: readonly string[]): Parsed {
  const [command, ...rest] = args;
  const positional: string[] = [];
  const residentials: string[] = [];
  let role: string | undefined;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    const [flag, inline] = arg.startsWith("--") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => {
      const v = inline ?? rest[++i];
      if (v === undefined || v === "") throw new UsageError(`${flag} needs a value`);
      return v;
    };
    if (flag === "--role") role = value();
    else if (flag === "--residential") residentials.push(value());
    else if (arg.startsWith("--")) throw new UsageError(`Unknown option ${flag}`);
    else positional.push(arg);
  }
  if (command === "list") {
    if (positional.length || role || residentials.length)
      throw new UsageError("list takes no arguments");
    return { command, residentials };
  }
  if (command !== "add" && command !== "passwd" && command !== "remove") {
    throw new UsageError(command ? `Unknown command "${command}"` : "No command given");
  }
  if (positional.length !== 1) throw new UsageError(`${command} takes one account name`);
  if (command === "add") {
    if (!role) throw new UsageError("add needs --role guard or --role admin");
    if (!ROLES.includes(role as Role)) {
      throw new UsageError(`--role must be one of: ${ROLES.join(", ")} (got "${role}")`);
    }
  } else if (role || residentials.length) {
    throw new UsageError(`${command} takes no --role or --residential`);
  }
  return { command, name: positional[0], role: role as Role | undefined, residentials };
}

/** One line of standard input; on a terminal it is typed without being shown, twice. */
async function readPassword(name: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return readLine();
  const first = await readHidden(`Password for ${name}: `);
  const second = await readHidden("Again: ");
  if (first !== second) throw new AccountError("The two passwords differ");
  return first;
}

function readLine(): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const done = () => {
      process.stdin.off("data", onData);
      process.stdin.off("end", done);
      process.stdin.pause();
      resolve((text.split("\n")[0] ?? "").replace(/\r$/, ""));
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      if (text.includes("\n")) done();
    };
    process.stdin.on("data", onData);
    process.stdin.once("end", done);
    process.stdin.once("error", reject);
  });
}

function readHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    let text = "";
    const finish = (error?: Error) => {
      stdin.off("data", onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write("\n");
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer) => {
      for (const char of chunk.toString("utf8")) {
        if (char === "\r" || char === "\n") return finish();
        if (char === "\u0003") return finish(new AccountError("Cancelled"));
        if (char === "\u007f" || char === "\b") text = [...text].slice(0, -1).join("");
        else if (char >= " ") text += char;
      }
    };
    stdin.on("data", onData);
  });
}

/**
 * A residential's name as the terminal shows it: its control characters (a newline, a tab, an
 * escape sequence typed into the name in the app) written as escapes, so that a name cannot
 * draw a line of its own in the listing or recolour the terminal.
 */
function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

async function run(args: readonly string[]): Promise<void> {
  const parsed = parseArguments(args);
  // Read before the database is opened, so that a slow typist holds no connection.
  const password =
    parsed.command === "add" || parsed.command === "passwd"
      ? await readPassword(parsed.name!)
      : undefined;
  const { server } = configFromEnv();
  // It may be the first to make the data folder and the database: private, as the server keeps them.
  protectDataFiles(server);
  const storage = await openStorage(server.database);
  try {
    const accounts = new AccountsRepository(storage.db);
    switch (parsed.command) {
      case "add": {
        const made = await accounts.create({
          username: parsed.name!,
          password: password!,
          role: parsed.role!,
          tenantIds: parsed.residentials,
        });
        const where = made.tenants
          ? made.tenants.map((t) => `"${printable(t.name)}"`).join(", ")
          : "every residential";
        console.log(`Added ${made.role} "${made.username}" (${where}).`);
        break;
      }
      case "passwd": {
        const ended = await accounts.setPassword(parsed.name!, password!);
        console.log(`Changed the password of "${parsed.name}"; ended ${ended} session(s).`);
        break;
      }
      case "remove":
        await accounts.remove(parsed.name!);
        console.log(`Removed "${parsed.name}" and ended its sessions.`);
        break;
      case "list": {
        const all = await accounts.list(server.sessions.idleMs);
        if (all.length === 0) console.log("No accounts.");
        for (const a of all) {
          const where = a.tenants
            ? a.tenants.map((t) => `${printable(t.name)} (${t.id})`).join(", ")
            : "every residential";
          console.log(`${a.username}\t${a.role}\t${where}\t${a.sessions} session(s)`);
        }
        break;
      }
    }
  } finally {
    await storage.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(
    error instanceof AccountError
      ? error.message
      : `account failed: ${(error as Error)?.message ?? String(error)}`,
  );
  process.exit(1);
});
