// A .tsx like its web twin: the bundler tries every platform suffix per extension, so an
// alert.ts would be found before alert.web.tsx on the web.
import { Alert } from "react-native";

export interface AlertButton {
  text: string;
  style?: "default" | "cancel" | "destructive";
  onPress?: () => void;
}

/** A system alert; with no buttons the system shows its single "OK". */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The system draws its own alerts on phones; the web build mounts its dialog here. */
export function AlertHost(): null {
  return null;
}
