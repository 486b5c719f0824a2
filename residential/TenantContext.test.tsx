/*
 * Mounts TenantProvider over a mocked AsyncStorage and checks three things together: what
 * useTenant exposes, what remains in storage and what is logged. The provider reads storage once,
 * in its mount effect, so a test about a stored entry writes it before mounting. Storage is
 * emptied and console.error silenced before each test, and the recorded console calls then show
 * whether a read or write failed.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import type { Tenant } from "../api/types";
import { TENANT_STORAGE_KEY, TenantProvider, useTenant } from "./TenantContext";

/**
 * The extra member is there to be lost: if the provider stored or restored only id, name and
 * address, comparing with this whole record would fail.
 */
const palmas: Tenant = { id: "t-1", name: "Las Palmas", address: "", extraFromServer: 7 } as Tenant;
const robles: Tenant = { id: "t-2", name: "Los Robles" };

const wrapper = ({ children }: { children: ReactNode }) => (
  <TenantProvider>{children}</TenantProvider>
);
/**
 * The same object under another type, so that the mock methods type-check; nothing is mocked by
 * this line.
 */
const storage = AsyncStorage as jest.Mocked<typeof AsyncStorage>;

let consoleError: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  consoleError = jest.spyOn(console, "error").mockImplementation(() => {});
});
// Restoring lets the next spy start with no recorded calls, which the exact call counts below rely
// on.
afterEach(() => consoleError.mockRestore());

/**
 * Waits for the mount read to be asked for, then the empty async act gives the promise callbacks
 * behind it a turn. Without that, "nothing chosen" could be asserted before the read had been
 * handled.
 */
async function mountStore() {
  const hook = renderHook(() => useTenant(), { wrapper });
  await waitFor(() => expect(storage.getItem).toHaveBeenCalledWith(TENANT_STORAGE_KEY));
  await act(async () => {});
  return hook;
}

test("a first start finds nothing and stays unchosen", async () => {
  const { result } = await mountStore();
  expect(result.current.tenant).toBeNull();
  expect(result.current.tenantId).toBeNull();
  expect(consoleError).not.toHaveBeenCalled();
});

test("the stored record is restored whole, members the app never reads included", async () => {
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(palmas));
  const { result } = await mountStore();
  await waitFor(() => expect(result.current.tenantId).toBe("t-1"));
  expect(result.current.tenant).toEqual(palmas);
});

// The two rows reach a null id by different ways. A record without id passes isStoredTenant and is
// kept as the tenant, with idOf yielding null; an empty text is falsy and is dropped before
// JSON.parse, so there is no tenant either.
test.each([
  ["a record without id", JSON.stringify({ name: "Sin id" }), { name: "Sin id" }],
  ["an empty text", "", null],
])("%s leaves tenantId none", async (_case, stored, tenant) => {
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, stored);
  const { result } = await mountStore();
  expect(result.current.tenant).toEqual(tenant);
  expect(result.current.tenantId).toBeNull();
});

test("an unreadable entry logs one line, chooses nothing and stays in storage", async () => {
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, "{not json");
  const { result } = await mountStore();
  expect(result.current.tenantId).toBeNull();
  expect(consoleError).toHaveBeenCalledTimes(1);
  expect(consoleError.mock.calls[0][0]).toBe("Error loading tenant:");
  // A SyntaxError places the failure in JSON.parse; an entry that parses but has the wrong shape
  // is a TypeError instead.
  expect(consoleError.mock.calls[0][1]).toBeInstanceOf(SyntaxError);
  expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBe("{not json");
});

// Each row is valid JSON, so it gets past the parse and is refused by isStoredTenant. The list
// needs its own check there, because typeof calls an array an object too.
test.each([
  ["a name that is no text", { id: "t-1", name: { es: "Las Palmas" } }],
  ["a number for a name", { id: "t-1", name: 7 }],
  ["an address that is no text", { id: "t-1", name: "Las Palmas", address: ["Calle 1"] }],
  ["an id that is no text or number", { id: { value: "t-1" }, name: "Las Palmas" }],
  ["a list", [{ id: "t-1", name: "Las Palmas" }]],
  ["a bare text", "t-1"],
])("a stored entry with %s is unreadable: logged, and nothing chosen", async (_case, stored) => {
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(stored));
  const { result } = await mountStore();
  await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(1));
  expect(consoleError.mock.calls[0][0]).toBe("Error loading tenant:");
  expect(result.current.tenant).toBeNull();
  expect(result.current.tenantId).toBeNull();
});

// 0 is a finite number, so the record is accepted and shown as the tenant, but idOf turns it into
// null.
test("a stored id of 0 chooses no residential", async () => {
  await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify({ id: 0, name: "Cero" }));
  const { result } = await mountStore();
  await waitFor(() => expect(result.current.tenant).toEqual({ id: 0, name: "Cero" }));
  expect(result.current.tenantId).toBeNull();
});

test("setTenant persists the whole record and clearTenant removes it", async () => {
  const { result } = await mountStore();
  await act(() => result.current.setTenant(palmas));
  expect(result.current.tenantId).toBe("t-1");
  expect(JSON.parse((await AsyncStorage.getItem(TENANT_STORAGE_KEY))!)).toEqual(palmas);

  await act(() => result.current.clearTenant());
  expect(result.current.tenant).toBeNull();
  expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBeNull();

  await act(() => result.current.setTenant(robles));
  // Null takes the removeItem branch of setTenant, so the key is gone rather than holding the text
  // "null". Robles is saved first to leave something to remove.
  await act(() => result.current.setTenant(null));
  expect(result.current.tenant).toBeNull();
  expect(await AsyncStorage.getItem(TENANT_STORAGE_KEY)).toBeNull();
});

test.each([
  ["setTenant", "setItem", "Error saving tenant:"],
  ["clearTenant", "removeItem", "Error clearing tenant:"],
] as const)(
  "a failing %s logs one line and keeps the choice",
  async (operation, storageCall, line) => {
    const { result } = await mountStore();
    await act(() => result.current.setTenant(palmas));
    const failure = new Error("disk full");
    // Armed only after palmas is saved, since the rejection is spent on the next call of that
    // storage method. The state is set after the storage call succeeds, so the failure leaves
    // palmas chosen.
    storage[storageCall].mockRejectedValueOnce(failure);

    let saved: boolean | undefined;
    await act(async () => {
      saved = await (operation === "setTenant"
        ? result.current.setTenant(robles)
        : result.current.clearTenant());
    });

    // Told to the caller, which tells the guard.
    expect(saved).toBe(false);
    expect(result.current.tenant).toEqual(palmas);
    expect(consoleError).toHaveBeenCalledWith(line, failure);
    // A later write works normally.
    await act(async () => {
      saved = await result.current.setTenant(robles);
    });
    expect(saved).toBe(true);
    expect(result.current.tenantId).toBe("t-2");
  },
);

test.each([
  ["setTenant", robles, "t-2"],
  ["clearTenant", null, null],
] as const)(
  "a %s that lands before the first read finishes is not overwritten by it",
  async (operation, record, expectedId) => {
    await AsyncStorage.setItem(TENANT_STORAGE_KEY, JSON.stringify(palmas));
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = storage.getItem.getMockImplementation()!;
    // The text is read before the wait, so this reply still carries palmas after the operation
    // below has changed storage. Read after the gate, it would find the new content and the test
    // would prove nothing.
    storage.getItem.mockImplementationOnce(async (key: string) => {
      const text = await read(key);
      await gate;
      return text;
    });
    const { result } = renderHook(() => useTenant(), { wrapper });

    await act(() =>
      operation === "setTenant" ? result.current.setTenant(record) : result.current.clearTenant(),
    );
    // Now the late reply arrives with t-1, and choiceMade makes the provider ignore it.
    await act(async () => release());

    expect(result.current.tenantId).toBe(expectedId);
  },
);

test("useTenant outside its provider fails at once", () => {
  expect(() => renderHook(() => useTenant())).toThrow(
    "useTenant must be used within a TenantProvider",
  );
});
