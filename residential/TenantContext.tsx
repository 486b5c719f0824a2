import AsyncStorage from "@react-native-async-storage/async-storage";
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";

import { hasId } from "../api/hooks";
import type { Id, Tenant } from "../api/types";

export const TENANT_STORAGE_KEY = "@verjanto/tenant";

/** What a screen tells when the device would not store a change of residential. */
export const TENANT_NOT_SAVED =
  "No se pudo guardar la eleccion del residencial en este dispositivo. Intenta de nuevo.";

export interface TenantStore {
  tenant: Tenant | null;
  tenantId: Id | null;
  /** False when the device would not store the choice: it stays as it was, for the screen to say. */
  setTenant: (tenant: Tenant | null) => Promise<boolean>;
  clearTenant: () => Promise<boolean>;
}

const TenantContext = createContext<TenantStore | undefined>(undefined);

// An id the reads would not use (0 among them) chooses nothing, rather than empty lists.
function idOf(tenant: Tenant | null): Id | null {
  const id = tenant?.id;
  return hasId(id) ? id : null;
}

/** A record the screens can draw: texts where they show texts, or nothing; the id may be missing. */
function isStoredTenant(value: unknown): value is Tenant {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { id, name, address } = value as Record<string, unknown>;
  const idUsable = id === undefined || id === null || typeof id === "string" || Number.isFinite(id);
  const text = (value: unknown) => value == null || typeof value === "string";
  return idUsable && text(name) && text(address);
}

/** The residential chosen on this device, persisted whole under TENANT_STORAGE_KEY. */
export function TenantProvider({ children }: { children: ReactNode }) {
  const [tenant, setTenantState] = useState<Tenant | null>(null);
  // A choice saved before the first read has finished wins over what that read finds.
  const choiceMade = useRef(false);

  useEffect(() => {
    let mounted = true;
    AsyncStorage.getItem(TENANT_STORAGE_KEY)
      .then((text) => {
        if (!mounted || choiceMade.current || !text) return;
        const stored: unknown = JSON.parse(text);
        // A damaged entry whose name is no text would take every screen that shows it down.
        if (!isStoredTenant(stored)) throw new TypeError("The stored residential is not one");
        setTenantState(stored);
      })
      .catch((error: unknown) => console.error("Error loading tenant:", error));
    return () => {
      mounted = false;
    };
  }, []);

  const setTenant = useCallback(async (next: Tenant | null) => {
    try {
      if (next) await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(next));
      else await AsyncStorage.removeItem(TENANT_STORAGE_KEY);
    } catch (error) {
      console.error("Error saving tenant:", error);
      return false;
    }
    choiceMade.current = true;
    setTenantState(next);
    return true;
  }, []);

  const clearTenant = useCallback(async () => {
    try {
      await AsyncStorage.removeItem(TENANT_STORAGE_KEY);
    } catch (error) {
      console.error("Error clearing tenant:", error);
      return false;
    }
    choiceMade.current = true;
    setTenantState(null);
    return true;
  }, []);

  const value = useMemo<TenantStore>(
    () => ({ tenant, tenantId: idOf(tenant), setTenant, clearTenant }),
    [tenant, setTenant, clearTenant],
  );
  return <TenantContext.Provider value={value}>{children}</TenantContext.Provider>;
}

export function useTenant(): TenantStore {
  const store = useContext(TenantContext);
  if (!store) throw new Error("useTenant must be used within a TenantProvider");
  return store;
}
