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

import type { Id, Tenant } from "../api/types";

export const TENANT_STORAGE_KEY = "@verjanto/tenant";

export interface TenantStore {
  tenant: Tenant | null;
  tenantId: Id | null;
  setTenant: (tenant: Tenant | null) => Promise<void>;
  clearTenant: () => Promise<void>;
}

const TenantContext = createContext<TenantStore | undefined>(undefined);

function idOf(tenant: Tenant | null): Id | null {
  const id = tenant?.id;
  return id === undefined || id === null || id === "" ? null : id;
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
        setTenantState(JSON.parse(text) as Tenant);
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
      return;
    }
    choiceMade.current = true;
    setTenantState(next);
  }, []);

  const clearTenant = useCallback(async () => {
    try {
      await AsyncStorage.removeItem(TENANT_STORAGE_KEY);
    } catch (error) {
      console.error("Error clearing tenant:", error);
      return;
    }
    choiceMade.current = true;
    setTenantState(null);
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
