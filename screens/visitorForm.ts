import { hasId } from "../api/hooks";
import type { Id } from "../api/types";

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
