import { hasId } from "../api/hooks";
import { textLength, VISITOR_TEXT_LIMITS } from "../api/limits";
import type { Id, VisitorWriteBody } from "../api/types";

/** The form edits when it is given a usable visitor id, and adds a visitor otherwise. */
export function isEditMode(visitorId: Id | null | undefined): visitorId is Id {
  return hasId(visitorId);
}

export function formTitle(editMode: boolean): string {
  return editMode ? "Editar Visitante" : "Agregar Visitante";
}

export function saveLabel(editMode: boolean, saving: boolean): string {
  if (saving) return "Guardando...";
  return editMode ? "Guardar Cambios" : "Agregar Visitante";
}

/**
 * The text fields' labels as the form shows them, by the member of the write each one fills; a
 * required one is marked " *" beside it.
 */
export const FIELD_LABELS = {
  fullName: "Nombre Completo",
  cedula: "Numero de Cedula",
  phone: "Telefono",
  notes: "Notas / Comentarios",
  criminalRecordDetails: "Detalles de Antecedentes",
  reportDetails: "Detalles del Reporte",
} as const satisfies Record<keyof typeof VISITOR_TEXT_LIMITS, string>;

/**
 * Every text of the write that the server would refuse as too long, said by the field's label,
 * or null when all fit. Checked on what is sent: details whose flag is off do not go.
 */
export function overLongFieldsText(body: VisitorWriteBody): string | null {
  const told = (Object.keys(VISITOR_TEXT_LIMITS) as (keyof typeof VISITOR_TEXT_LIMITS)[]).flatMap(
    (member) => {
      const text = body[member];
      const limit = VISITOR_TEXT_LIMITS[member];
      const length = text === null ? 0 : textLength(text);
      return length > limit
        ? [`${FIELD_LABELS[member]} admite como maximo ${limit} caracteres (tiene ${length})`]
        : [];
    },
  );
  return told.length === 0 ? null : told.join(". ");
}
