import { showAlert } from "../ui/alert";
import { useSession } from "./SessionContext";

/**
 * "Cerrar Sesion" behind its confirmation. The session lives on the server; if it could not be
 * ended there, the guard is told and stays signed in. Nothing navigates: the root stack shows
 * the sign-in by itself.
 */
export function useConfirmedSignOut(): () => void {
  const { signOut } = useSession();
  return () =>
    showAlert("Cerrar Sesion", "Estas seguro de cerrar sesion?", [
      { text: "Cancelar", style: "cancel" },
      {
        text: "Cerrar Sesion",
        style: "destructive",
        onPress: () =>
          void signOut().catch((error: unknown) =>
            showAlert("Cerrar Sesion", (error as Error).message),
          ),
      },
    ]);
}
