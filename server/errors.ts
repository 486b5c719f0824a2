/*
 * Gives failures meant for the client a status and a Spanish text. The error handler tests for
 * HttpError before anything else and sends its message unchanged, so whatever is put in one
 * reaches the client as written. Fixed texts are constants, and the functions at the end build
 * ready errors from a text and its status.
 */
import { TENANT_KEY_TAKEN, VISITOR_CHANGED, VISITOR_NOT_FOUND } from "../api/serverTexts";

/** An error whose message is meant for the client, with the status that goes with it. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/**
 * Passed through from the API's texts, so that code importing from here gets the very same
 * strings.
 */
export { TENANT_KEY_TAKEN, VISITOR_CHANGED, VISITOR_NOT_FOUND };

export const TENANT_NOT_FOUND = "Residencial no encontrado";
export const DUPLICATE_CEDULA = "Ya existe un visitante con esa cedula en este residencial";
export const DECISION_KEY_TAKEN = "Esa decision ya se registro con otro visitante u otro resultado";
export const DECISION_KEY_INVALID = "La clave de la decision no es valida";
export const VERDICT_SHOWN_INVALID = "El resultado de la verificacion indicado no es valido";
export const VISITOR_KEY_TAKEN =
  "Ese visitante ya se guardo con los datos anteriores; para cambiarlos, editelo en Visitantes";
export const VISITOR_KEY_INVALID = "La clave del visitante no es valida";
export const VISITOR_CHANGED_MEANWHILE =
  "Este visitante cambio mientras se editaba; revise los datos y guarde de nuevo";
export const EDIT_CONDITION_INVALID = "La condicion If-Match no es valida";
export const TENANT_KEY_INVALID = "La clave del residencial no es valida";

/**
 * The limit is written with the Dominican grouping: 20000 reads "20,000" in the sentence.
 */
export const residentialFull = (limit: number) =>
  new HttpError(
    409,
    `El residencial ya tiene el máximo de ${limit.toLocaleString("es-DO")} visitantes ` +
      "registrados; elimine alguno antes de agregar otro",
  );

/**
 * A function rather than one shared error, so each failure carries the stack of its own call.
 */
export const tenantNotFound = () => new HttpError(404, TENANT_NOT_FOUND);
export const visitorNotFound = () => new HttpError(404, VISITOR_NOT_FOUND);
