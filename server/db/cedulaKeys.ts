import { cedulaKey } from "../cedula";

export interface StoredKey {
  id: string;
  tenantId: string;
  cedula: string;
  key: string;
  /** Has a criminal record or a report: of two visitors on one key, verification must find it. */
  flagged?: boolean;
}

/** Two visitors of one residential whose cedulas now compare equal. */
export interface DuplicatePair {
  tenantId: string;
  /** Holds the shared comparison key. */
  keptId: string;
  /** Keeps a key of its own (its former one where possible) so that nothing is lost. */
  otherId: string;
}

export interface KeyPlan {
  changes: { id: string; key: string }[];
  duplicates: DuplicatePair[];
}

/**
 * The comparison keys that stored visitors should have under the current rule, with no two
 * visitors of one residential on the same key. `rows` come oldest first within each
 * residential. A visitor whose key does not change keeps it; among those whose key changes,
 * the oldest takes a key still free, and a later one that would share it keeps its former key
 * and is reported, never deleted: an administrator decides which record stays. A flagged
 * visitor is never the one put aside for a clean one: it takes the shared key, and the clean
 * one keeps a key of its own, so that verification still denies the person. Only the rows that
 * `mayMove` names are looked at again: a later change of the rule leaves the others, and the
 * pairs already reported, as they are (but for a clean one a flagged one comes to share with).
 */
export function planCedulaKeys(
  rows: readonly StoredKey[],
  mayMove: (row: StoredKey) => boolean = () => true,
): KeyPlan {
  const taken = new Map<string, Map<string, StoredKey>>();
  const holders = (tenantId: string) => {
    let map = taken.get(tenantId);
    if (!map) taken.set(tenantId, (map = new Map()));
    return map;
  };
  const moving: (StoredKey & { next: string })[] = [];
  for (const row of rows) {
    const next = cedulaKey(row.cedula);
    if (next === row.key || !mayMove(row)) holders(row.tenantId).set(row.key, row);
    else moving.push({ ...row, next });
  }
  // By visitor, in the order decided; a later decision for the same visitor replaces its key.
  const changes = new Map<string, string>();
  const duplicates: DuplicatePair[] = [];
  for (const row of moving) {
    const held = holders(row.tenantId);
    const holder = held.get(row.next);
    if (holder === undefined) {
      held.set(row.next, row);
      changes.set(row.id, row.next);
      continue;
    }
    if (row.flagged === true && holder.flagged !== true) {
      const aside = `${row.next}#${holder.id}`;
      held.set(aside, holder);
      held.set(row.next, row);
      changes.set(holder.id, aside);
      changes.set(row.id, row.next);
      // Pairs reported with the holder as the one found now name this one.
      for (const pair of duplicates) {
        if (pair.tenantId === row.tenantId && pair.keptId === holder.id) pair.keptId = row.id;
      }
      duplicates.push({ tenantId: row.tenantId, keptId: row.id, otherId: holder.id });
      continue;
    }
    duplicates.push({ tenantId: row.tenantId, keptId: holder.id, otherId: row.id });
    // The former key is free unless a visitor moved onto it; then the id makes one that is.
    const own = held.has(row.key) ? `${row.key}#${row.id}` : row.key;
    held.set(own, row);
    if (own !== row.key) changes.set(row.id, own);
  }
  return { changes: [...changes].map(([id, key]) => ({ id, key })), duplicates };
}
