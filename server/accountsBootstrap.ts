import fs from "node:fs";
import path from "node:path";

import { randomPassword } from "./accountsPasswords";
import type { AccountsRepository } from "./accountsRepository";

export const INITIAL_ADMIN = "admin";
export const INITIAL_PASSWORD_FILE = "initial-admin-password";

/**
 * "admin", or "admin-2", "admin-3"… when another account holds it: a guard named "Admin", left
 * after every administrator was removed, must not keep the server from starting.
 */
async function freeAdminName(accounts: AccountsRepository): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? INITIAL_ADMIN : `${INITIAL_ADMIN}-${n}`;
    if (!(await accounts.find(name))) return name;
  }
}

function removeQuietly(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch {
    // Nothing there, or not ours to remove.
  }
}

/**
 * On a database without an administrator, makes the administrator "admin" with a random password
 * and writes that password, readable by the server's user only, to the data folder. Resolves
 * with the name and password when it made the account, else null.
 */
export async function ensureInitialAdmin(
  accounts: AccountsRepository,
  dataDir: string,
): Promise<{ username: string; password: string } | null> {
  if ((await accounts.count("admin")) > 0) return null;
  const username = await freeAdminName(accounts);
  const password = randomPassword();
  const file = path.join(dataDir, INITIAL_PASSWORD_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  // The password is on disk before the account exists: on a full disk, an account made first
  // could be left behind (its removal failing too) with a password no one ever sees.
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(temp, password, { mode: 0o600 });
    fs.chmodSync(temp, 0o600);
  } catch (error) {
    removeQuietly(temp);
    throw new Error(`Cannot write ${file}: ${(error as Error).message}`);
  }
  let made: boolean;
  try {
    made = await accounts.createFirstAdmin(username, password);
  } catch (error) {
    removeQuietly(temp);
    throw new Error(
      `Cannot make the administrator account "${username}": ${(error as Error).message}`,
    );
  }
  if (!made) {
    removeQuietly(temp);
    return null;
  }
  try {
    fs.renameSync(temp, file);
  } catch (error) {
    const reason = `Cannot write ${file}: ${(error as Error).message}`;
    try {
      await accounts.remove(username);
    } catch {
      throw new Error(`${reason}; the account "${username}" stays, its password is in ${temp}`);
    }
    removeQuietly(temp);
    throw new Error(reason);
  }
  return { username, password };
}

/** The start-up lines that tell the operator the first password, once. */
export function initialAdminNotice(
  made: { username: string; password: string },
  dataDir: string,
): string {
  const file = path.join(dataDir, INITIAL_PASSWORD_FILE);
  return (
    `Verjanto: no administrator in the database, made "${made.username}" with the password ${made.password}\n` +
    `Verjanto: it is also in ${file} (readable by this user only); change it with` +
    ` "npm run account -- passwd ${made.username}" and delete that file\n`
  );
}
