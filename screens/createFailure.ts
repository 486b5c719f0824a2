import { failureMessage, writeRefused } from "../api/errors";

/** What a form says of its create: refused, or of an unknown outcome. */
export interface CreateFailureTexts {
  refused: string;
  unconfirmed: string;
}

export const VISITOR_CREATE_FAILURE: CreateFailureTexts = {
  refused: "No se pudo guardar el visitante.",
  unconfirmed: "No se pudo confirmar que el visitante se guardo. Guardar de nuevo no lo duplica.",
};

export const RESIDENTIAL_CREATE_FAILURE: CreateFailureTexts = {
  refused: "No se pudo crear el residencial.",
  unconfirmed: "No se pudo confirmar que el residencial se creo. Crear de nuevo no lo duplica.",
};

/**
 * Said in a form whose create failed. A refusal (4xx) wrote nothing. Without a reply, or after a
 * server failure, the record may have been made all the same, and "not saved" could be false;
 * pressing again is safe, as the form sends the same create under the same key.
 */
export function createFailureText(error: unknown, texts: CreateFailureTexts): string {
  const outcome = writeRefused(error) ? texts.refused : texts.unconfirmed;
  return `${outcome} ${failureMessage(error)}`;
}
