/** PostgreSQL's "schema does not exist" (3F000), about a schema other than `ours`. */
export function isOtherSchemaGone(error: unknown, ours: string | undefined): boolean {
  if ((error as { code?: unknown } | undefined)?.code !== "3F000") return false;
  return ours === undefined || !String((error as Error).message).includes(`"${ours}"`);
}
