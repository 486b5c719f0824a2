import { useEffect, useRef } from "react";

import { onUnauthorized } from "../api/client";
import { usePromptBeforeUnload } from "../navigation/promptBeforeUnload";
import { keepForm, ownedForm, type KeptForm, type TypedForm } from "./keptForm";
import { useSession } from "./SessionContext";
import { useTenant } from "./TenantContext";

/**
 * A request answered 401 ends the session and takes the user to the sign-in, dropping every
 * screen. While `form` is not null (the screen holds typed text), that moment keeps it for the
 * same account's return (on the same residential, for a form of the tabs) instead of losing it.
 * A browser's reload or closed tab would lose it for good: that asks first.
 */
export function useFormKeptOnSessionEnd(form: TypedForm | null): void {
  const { account } = useSession();
  const { tenantId } = useTenant();
  const latest = useRef<KeptForm | null>(null);
  // A keystroke is a discrete event, whose effects run at once: never a letter behind.
  useEffect(() => {
    latest.current = form && account ? ownedForm(form, account.username, tenantId) : null;
  });
  useEffect(
    () =>
      onUnauthorized(() => {
        if (latest.current) keepForm(latest.current);
      }),
    [],
  );
  usePromptBeforeUnload(form !== null);
}
