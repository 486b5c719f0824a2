import { failureMessage, writeRefused } from "../api/errors";

/** What a screen says of its write: refused, or of an unknown outcome. */
export interface WriteFailureTexts {
  refused: string;
  unconfirmed: string;
}

export const VISITOR_CREATE_FAILURE: WriteFailureTexts = {
  refused: "No se pudo guardar el visitante.",
  unconfirmed: "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica.",
};

// An edit sent again is answered with the record when it already holds what is sent.
export const VISITOR_EDIT_FAILURE: WriteFailureTexts = {
  refused: "No se pudo guardar el visitante.",
  unconfirmed: "No se pudo confirmar que los cambios se guardaron. Guardar de nuevo no los repite.",
};

export const RESIDENTIAL_CREATE_FAILURE: WriteFailureTexts = {
  refused: "No se pudo crear el residencial.",
  unconfirmed: "No se pudo confirmar que el residencial se creo. Crear de nuevo no lo duplica.",
};

/**
 * Said where a write that names itself (a decision, a create) or an edit failed. A refusal (4xx) wrote
 * nothing. Without a reply, or after a server failure, it may have been written all the same, and
 * "not saved" could be false; pressing again is safe, as the same write goes under the same key.
 */
export function writeFailureText(error: unknown, texts: WriteFailureTexts): string {
  const outcome = writeRefused(error) ? texts.refused : texts.unconfirmed;
  return `${outcome} ${failureMessage(error)}`;
}
