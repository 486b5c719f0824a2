/**
 * The server's error texts that the app acts on, not only shows: defined once, here, and used by
 * the server to answer.
 */

/** A visitor not in the residential (a delete of one already gone is a delete done). */
export const VISITOR_NOT_FOUND = "Visitante no encontrado";

/** A residential's create sent again under its key with another name or address. */
export const TENANT_KEY_TAKEN =
  "Ese residencial ya se creo con el nombre y la direccion anteriores; eligelo en la lista";

/** A grant on an allowed verdict for a visitor who is no longer allowed: nothing was written. */
export const VISITOR_CHANGED = "El visitante cambio desde la verificacion; verifique de nuevo";
