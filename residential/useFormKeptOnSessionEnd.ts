import { useEffect, useRef } from "react";

import { onUnauthorized } from "../api/client";
import { keepForm, type KeptForm } from "./keptForm";
import { useSession } from "./SessionContext";
import { useTenant } from "./TenantContext";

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

/**
 * The scanner's typed cedula, kept the same way while `cedula` is not null: a card whose code
 * would not read is not typed twice.
 */
export function useTypedCedulaKeptOnSessionEnd(cedula: string | null): void {
  const { account } = useSession();
  const { tenantId } = useTenant();
  useFormKeptOnSessionEnd(
    cedula !== null && account && tenantId !== null
      ? { kind: "cedula", username: account.username, tenantId, cedula }
      : null,
  );
}
