import { hasId } from "../api/hooks";
import { visitorFormFromRecord, type VisitorFormValues } from "../api/resources";
import type { Id, Visitor } from "../api/types";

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
 * The form's values for a stored record. A record that arrives without a name or cedula text
 * gives empty fields instead of breaking the form, which tests both with trim().
 */
export function formFromRecord(visitor: Visitor): VisitorFormValues {
  const values = visitorFormFromRecord(visitor);
  return {
    ...values,
    name: typeof values.name === "string" ? values.name : "",
    cedula: typeof values.cedula === "string" ? values.cedula : "",
  };
}
