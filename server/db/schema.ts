import type { Generated } from "kysely";

import type { Role } from "../../api/types";

export type { Role };

/** Flags are stored as 0/1 integers so both databases read them the same way. */
export type Flag = 0 | 1;

export interface TenantTable {
  id: string;
  name: string;
  address: string;
  created_at: string;
  /** Bumped by every write to the tenant's visitors. */
  visitors_version: Generated<number>;
  /** Bumped by every access-log write to the tenant. */
  access_logs_version: Generated<number>;
  /** The app's name for the creation (unique); null when none was sent. */
  creation_key: string | null;
}

export interface VisitorTable {
  id: string;
  tenant_id: string;
  full_name: string;
  cedula: string;
  /** The comparison form of `cedula`; unique per tenant. */
  cedula_key: string;
  visitor_type: string;
  phone: string | null;
  notes: string | null;
  has_criminal_record: Flag;
  criminal_record_details: string | null;
  has_report: Flag;
  report_details: string | null;
  created_at: string;
  updated_at: string;
  /** The app's name for the creation (unique per tenant); null when none was sent. */
  creation_key: string | null;
}

export interface AccessLogTable {
  /** Insertion order; the list is newest first by it. */
  seq: Generated<number>;
  id: string;
  tenant_id: string;
  visitor_id: string;
  access_granted: Flag;
  denial_reason: string | null;
  scanned_at: string;
  // What the visitor looked like at decision time, kept for when the record is gone.
  visitor_full_name: string;
  visitor_cedula: string;
  visitor_type: string;
  /** Username of the account that recorded the decision; null for logs older than accounts. */
  decided_by: string | null;
  /** The app's name for the decision (unique per residential); null when none was sent. */
  decision_key: string | null;
}

export interface AccountTable {
  id: string;
  /** As it was given when the account was made. */
  username: string;
  /** The lower-case form of `username`; unique, so names differ in more than case. */
  username_key: string;
  /** argon2id, in its PHC text form. */
  password_hash: string;
  role: Role;
  created_at: string;
}

/** The residentials a guard may use; an administrator may use every one. */
export interface AccountTenantTable {
  account_id: string;
  tenant_id: string;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token, in hex: the token itself is never stored. */
  token_hash: string;
  account_id: string;
  created_at: string;
  last_used_at: string;
  /** The absolute end; the idle end is reckoned from `last_used_at`. */
  expires_at: string;
}

export interface Database {
  tenants: TenantTable;
  visitors: VisitorTable;
  access_logs: AccessLogTable;
  accounts: AccountTable;
  account_tenants: AccountTenantTable;
  sessions: SessionTable;
}
