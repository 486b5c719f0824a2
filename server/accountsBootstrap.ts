import fs from "node:fs";
import path from "node:path";

import { randomPassword } from "./accountsPasswords";
import type { AccountsRepository } from "./accountsRepository";

export const INITIAL_ADMIN = "admin";
export const INITIAL_PASSWORD_FILE = "initial-admin-password";

/**
 * On a database without an administrator, makes the administrator "admin" with a random password
 * and writes that password, readable by the server's user only, to the data folder. Resolves
 * with the password when it made the account, else null.
 */
export async function ensureInitialAdmin(
  accounts: AccountsRepository,
  dataDir: string,
): Promise<string | null> {
  const password = randomPassword();
  const made = await accounts.createFirstAdmin(INITIAL_ADMIN, password);
  if (!made) return null;
  const file = path.join(dataDir, INITIAL_PASSWORD_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, password, { mode: 0o600 });
    fs.chmodSync(temp, 0o600);
    fs.renameSync(temp, file);
  } catch (error) {
    // An account whose password no one could read would lock the operator out.
    await accounts.remove(INITIAL_ADMIN);
    throw new Error(`Cannot write ${file}: ${(error as Error).message}`);
  }
  return password;
}

/** The start-up lines that tell the operator the first password, once. */
export function initialAdminNotice(password: string, dataDir: string): string {
  const file = path.join(dataDir, INITIAL_PASSWORD_FILE);
  return (
    `Verjanto: first start, made the administrator "${INITIAL_ADMIN}" with the password ${password}\n` +
    `Verjanto: it is also in ${file} (readable by this user only); change it with` +
    ` "npm run account -- passwd ${INITIAL_ADMIN}" and delete that file\n`
  );
}
