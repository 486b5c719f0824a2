import { useEffect, useRef } from "react";

import { onUnauthorized } from "../api/client";
import { keepForm, type KeptForm } from "./keptForm";

/**
 * A request answered 401 ends the session and takes the user to the sign-in, dropping every
 * screen. While `form` is not null (the screen holds typed text), that moment keeps it for the
 * same account's return instead of losing it.
 */
export function useFormKeptOnSessionEnd(form: KeptForm | null): void {
  const latest = useRef(form);
  // A keystroke is a discrete event, whose effects run at once: never a letter behind.
  useEffect(() => {
    latest.current = form;
  });
  useEffect(
    () =>
      onUnauthorized(() => {
        if (latest.current) keepForm(latest.current);
      }),
    [],
  );
}
