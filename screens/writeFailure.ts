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

export const VISITOR_DELETE_FAILURE: WriteFailureTexts = {
  refused: "No se pudo eliminar el visitante.",
  unconfirmed: "No se pudo confirmar que el visitante se elimino. Eliminar de nuevo es seguro.",
};

/**
 * A registry delete, told by the visitor's name; by the residential's too once the list is gone,
 * as the guard may be at another one by then.
 */
export function namedDeleteFailure(
  fullName: string,
  residential?: string | null,
): WriteFailureTexts {
  const whom = residential ? `${fullName} de ${residential}` : fullName;
  return {
    refused: `No se pudo eliminar a ${whom}.`,
    unconfirmed: `No se pudo confirmar que se elimino a ${whom}. Eliminar de nuevo es seguro.`,
  };
}

/**
 * Said where a write failed. A refusal (4xx) wrote nothing. Without a reply, or after a server
 * failure, it may have been written all the same, and "not saved" could be false; pressing again
 * is safe, as a decision or a create goes again under the same key, an edit already saved is
 * answered with its record, and a delete of a visitor already gone is a delete done.
 */
export function writeFailureText(error: unknown, texts: WriteFailureTexts): string {
  const outcome = writeRefused(error) ? texts.refused : texts.unconfirmed;
  return `${outcome} ${failureMessage(error)}`;
}
