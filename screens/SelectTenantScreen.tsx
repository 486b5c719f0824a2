/*
 * Shows a signed-in user the list of residentials and, where the account may create one, a form
 * for adding another. Picking a card and finishing a creation both end in the same call to
 * setTenant, and an alert follows if that reports the record as not saved. The list comes from a
 * query that can be reloaded from the screen. The form's texts, its visibility and its creation
 * key live in component state, start from a form kept for the account, and are handed back to be
 * kept while any text is filled in. The key changes only after a success or when the server
 * reports it as taken, so other failures can be retried as the same creation.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { failureMessage, reloadFailure, serverErrorText } from "../api/errors";
import { useCreateTenant, useTenantsQuery } from "../api/hooks";
import { newWriteKey, tenantCreateBody } from "../api/resources";
import { TENANT_KEY_TAKEN } from "../api/serverTexts";
import { mayCreateResidential } from "../api/session";
import type { Tenant } from "../api/types";
import type { RootStackScreenProps } from "../navigation/types";
import { takeKeptResidentialForm } from "../residential/keptForm";
import { useSession } from "../residential/SessionContext";
import { useConfirmedSignOut } from "../residential/useConfirmedSignOut";
import { TENANT_NOT_SAVED, useTenant } from "../residential/TenantContext";
import { useFormKeptOnSessionEnd } from "../residential/useFormKeptOnSessionEnd";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { FailureNotice } from "../ui/FailureNotice";
import { LoadError } from "../ui/LoadError";
import { RefreshButton } from "../ui/RefreshButton";
import { ShieldMark } from "../ui/ShieldMark";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { showAlert } from "../ui/alert";
import { BorderRadius, Spacing, useTheme } from "../ui/theme";
import { writeFailureText, RESIDENTIAL_CREATE_FAILURE } from "./writeFailure";
import { useOneWriteAtATime } from "./useOneWriteAtATime";
import { useReloadWhenShown } from "./useReloadWhenShown";

/**
 * Lists the server's residentials to pick one, or creates a new one. Either way the record goes
 * to the residential store and the navigator takes the guard on; this screen never navigates.
 */
export default function SelectTenantScreen(_props: RootStackScreenProps<"SelectTenant">) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { setTenant } = useTenant();
  const { account } = useSession();
  const confirmSignOut = useConfirmedSignOut();
  const tenants = useTenantsQuery();
  // Takes the whole query object, so it has to come after the query is made and, like every hook
  // here, before the early return for loading. A hook placed below that return would be skipped on
  // some renders and break React's hook order.
  useReloadWhenShown(tenants);
  const creation = useCreateTenant();
  const oneAtATime = useOneWriteAtATime();

  // Kept across "Cancelar" and a successful creation, for as long as the screen lives, and
  // across a session that ends meanwhile, for the same account's return.
  const [kept] = useState(() => (account ? takeKeptResidentialForm(account.username) : null));
  // The kept form is read once, by the lazy initializer on the first render, and these states only
  // start from it. With nothing kept, or no account at that moment, the form starts hidden with
  // both texts empty, and an account arriving later does not refill it.
  const [formShown, setFormShown] = useState(kept?.shown ?? false);
  const [name, setName] = useState(kept?.name ?? "");
  const [address, setAddress] = useState(kept?.address ?? "");
  // Kept with the texts until a creation succeeds: "Crear" pressed again after a lost reply
  // (also after "Cancelar") is the same creation, which the server answers with what it made.
  const [createKey, setCreateKey] = useState(() => kept?.createKey ?? newWriteKey());
  // One non-empty text is enough for the form to be kept, and the texts are compared untrimmed: a
  // name of a single space is kept although it cannot be submitted. An open form with both fields
  // empty passes null. The key travels with the texts, so pressing "Crear" after the return still
  // repeats the same creation.
  useFormKeptOnSessionEnd(
    name !== "" || address !== ""
      ? { kind: "residential", name, address, shown: formShown, createKey }
      : null,
  );

  // Replaces the whole screen, form included, while this flag is set. Later reloads show through
  // isRefetching on the refresh button instead, which leaves the list in place.
  if (tenants.isLoading) {
    return (
      <ThemedView style={styles.centered}>
        <ActivityIndicator
          size="large"
          color={theme.primary}
          accessibilityLabel="Cargando residenciales"
        />
      </ThemedView>
    );
  }

  // A name of spaces only trims to an empty string and leaves "Crear" disabled; the address may
  // stay empty. A running creation disables the button as well.
  const canCreate = name.trim() !== "" && !creation.isPending;
  // The server refuses a guard's creation; the control is offered to administrators only.
  const mayCreate = mayCreateResidential(account);

  // Shared by the cards and by a finished creation. The promise is not awaited by either caller,
  // so a failed save is reported here, by the alert, and nowhere else.
  const choose = (tenant: Tenant) =>
    void setTenant(tenant).then((saved) => {
      if (!saved) showAlert("Error", TENANT_NOT_SAVED);
    });

  const create = () => {
    // Repeats the button's own condition so that create never sends a blank name, whoever calls
    // it.
    if (name.trim() === "") return;
    // Body and key are fixed together at the press, before the write is handed on. Renewing the
    // key afterwards affects the next press, not this request.
    const write = { body: tenantCreateBody(name, address), createKey };
    // The settled callback goes to onSettled, which runs after success and failure alike. Leaving
    // it out on either path would leave the one-at-a-time hook without word that the write has
    // ended.
    oneAtATime((settled) => {
      // Clears the previous failure, which the notice under the fields reads from
      // creation.isError.
      creation.reset();
      creation.mutate(write, {
        onSuccess: (created) => {
          // The old key now belongs to the record just made, while the texts stay in the fields.
          // If "Las Palmas" was created and the form is opened and sent again, the new key makes
          // that a separate creation.
          setCreateKey(newWriteKey());
          choose(created);
          // Runs without waiting for the save started by choose. If that save fails, the alert
          // appears over the list, not over the form.
          setFormShown(false);
        },
        // Other errors leave the key alone, so a retry is recognised as the same creation.
        // Example: "A" is sent with key K1 and the reply is lost; the name is changed to "B" and
        // sent with K1; the server answers that K1 is taken; K2 is set, and the next press creates
        // "B". Nothing is resent automatically, and the failure notice stays until then.
        onError: (error) => {
          // Told that this key already made the residential typed before: that one shows in the
          // list, and what is typed now is a creation of its own, not refused again and again.
          if (serverErrorText(error) === TENANT_KEY_TAKEN) {
            setCreateKey(newWriteKey());
            void tenants.refetch();
          }
        },
        onSettled: settled,
      });
    });
  };

  // Used by both inputs, since the theme colours are known only at render and cannot sit in the
  // static stylesheet.
  const inputStyle = [
    styles.input,
    { backgroundColor: theme.backgroundDefault, borderColor: theme.border, color: theme.text },
  ];

  // The form needs both formShown and mayCreate, so a kept form marked as shown still gives way to
  // the list for an account that may not create. In the list, the full load error appears only
  // when there is no data at all; after a failed reload the earlier cards stay, with a notice
  // above them.
  return (
    <ThemedView style={styles.fill}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + Spacing["3xl"],
            paddingBottom: insets.bottom + Spacing.xl,
            paddingLeft: insets.left + Spacing.xl,
            paddingRight: insets.right + Spacing.xl,
          },
        ]}
      >
        <View style={styles.header}>
          <ShieldMark />
          <ThemedText type="h2" style={styles.title}>
            Verjanto
          </ThemedText>
          <ThemedText type="body" style={[styles.centeredText, { color: theme.textSecondary }]}>
            Selecciona tu residencial o crea uno nuevo
          </ThemedText>
        </View>

        {formShown && mayCreate ? (
          <View style={styles.form}>
            <TextInput
              accessibilityLabel="Nombre del residencial"
              value={name}
              onChangeText={setName}
              placeholder="Nombre del residencial"
              placeholderTextColor={theme.textSecondary}
              style={inputStyle}
              // What "Crear" sends was read at the press: a correction typed meanwhile would be
              // shown and not be sent.
              editable={!creation.isPending}
            />
            <TextInput
              accessibilityLabel="Direccion (opcional)"
              value={address}
              onChangeText={setAddress}
              placeholder="Direccion (opcional)"
              placeholderTextColor={theme.textSecondary}
              style={inputStyle}
              editable={!creation.isPending}
            />
            <FailureNotice
              testID="tenant-create-failure"
              message={
                creation.isError
                  ? writeFailureText(creation.error, RESIDENTIAL_CREATE_FAILURE)
                  : null
              }
            />
            <View style={styles.formActions}>
              <Pressable
                accessibilityRole="button"
                onPress={() => {
                  // A creation still running keeps its outcome: the created record is still taken.
                  if (!creation.isPending) creation.reset();
                  // Only hides the form: name, address and key remain for the next opening. If a
                  // running creation fails after this, its error is still held by the mutation and
                  // shows when the form is opened again.
                  setFormShown(false);
                }}
                style={({ pressed }) => [
                  styles.secondaryButton,
                  { backgroundColor: theme.backgroundSecondary, opacity: pressed ? 0.7 : 1 },
                ]}
              >
                <ThemedText type="body">Cancelar</ThemedText>
              </Pressable>
              <Button onPress={create} disabled={!canCreate} style={styles.half}>
                {creation.isPending ? "Creando..." : "Crear"}
              </Button>
            </View>
          </View>
        ) : (
          <View style={styles.list}>
            <View style={styles.listTools}>
              <RefreshButton
                refreshing={tenants.isRefetching}
                onRefresh={() => void tenants.refetch()}
                testID="tenants-refresh"
              />
            </View>
            <FailureNotice
              message={reloadFailure("la lista de residenciales", tenants)}
              testID="tenants-reload-failure"
            />
            {tenants.data === undefined && tenants.isError ? (
              <LoadError
                title="No se pudo cargar la lista de residenciales"
                reason={failureMessage(tenants.error)}
                onRetry={() => void tenants.refetch()}
              />
            ) : tenants.data && tenants.data.length > 0 ? (
              tenants.data.map((tenant) => (
                <TenantCard
                  key={String(tenant.id)}
                  tenant={tenant}
                  onPress={() => choose(tenant)}
                />
              ))
            ) : (
              <View style={styles.empty}>
                <Ionicons name="home-outline" size={48} color={theme.textSecondary} />
                <ThemedText
                  type="body"
                  style={[styles.centeredText, { color: theme.textSecondary }]}
                >
                  No hay residenciales registrados
                </ThemedText>
              </View>
            )}
            {mayCreate ? (
              <Button onPress={() => setFormShown(true)} style={styles.createButton}>
                Crear Nuevo Residencial
              </Button>
            ) : null}
            {/* A wrong account, or a tablet changing hands, need not choose a residential first. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar Sesion"
              onPress={confirmSignOut}
              style={({ pressed }) => [
                styles.signOut,
                { backgroundColor: theme.backgroundSecondary, opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <Ionicons name="log-out-outline" size={20} color={theme.danger} />
              <ThemedText type="body" style={{ color: theme.danger }}>
                Cerrar Sesion
              </ThemedText>
            </Pressable>
          </View>
        )}
      </ScrollView>
    </ThemedView>
  );
}

/**
 * Draws one residential as a pressable card and leaves the choice itself to onPress. The test id
 * carries the record's id, so id 7 gives "tenant-7".
 */
function TenantCard({ tenant, onPress }: { tenant: Tenant; onPress: () => void }) {
  const { theme } = useTheme();
  // A null, missing or empty address drops the second line altogether, so no blank row or extra
  // gap is left under the name.
  const hasAddress = typeof tenant.address === "string" && tenant.address !== "";
  return (
    <Card elevation={1} onPress={onPress} style={styles.card} testID={`tenant-${tenant.id}`}>
      <View style={styles.cardRow}>
        <View style={[styles.cardIcon, { backgroundColor: theme.primary }]}>
          <Ionicons name="home" size={24} color="#FFFFFF" />
        </View>
        <View style={styles.cardText}>
          <ThemedText type="h4">{tenant.name}</ThemedText>
          {hasAddress ? (
            <ThemedText type="small" style={{ color: theme.textSecondary }}>
              {tenant.address}
            </ThemedText>
          ) : null}
        </View>
        <Ionicons name="chevron-forward" size={20} color={theme.textSecondary} />
      </View>
    </Card>
  );
}

/**
 * Holds layout and sizes only; theme colours are added where each style is used. In the form's
 * button row, secondaryButton and half both have flex 1, which gives the two buttons equal width,
 * and changing one alone would upset that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: { flexGrow: 1 },
  header: { alignItems: "center", marginBottom: Spacing["3xl"] },
  title: { marginBottom: Spacing.sm },
  centeredText: { textAlign: "center" },
  list: { gap: Spacing.md },
  listTools: { flexDirection: "row", justifyContent: "flex-end" },
  card: { padding: Spacing.lg },
  cardRow: { flexDirection: "row", alignItems: "center", gap: Spacing.md },
  cardIcon: {
    width: 48,
    height: 48,
    borderRadius: BorderRadius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  cardText: { flex: 1, gap: Spacing.xs },
  empty: { alignItems: "center", gap: Spacing.md, paddingVertical: Spacing["3xl"] },
  createButton: { marginTop: Spacing.md },
  signOut: {
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    flexDirection: "row",
    gap: Spacing.sm,
    alignItems: "center",
    justifyContent: "center",
    marginTop: Spacing.md,
  },
  form: { gap: Spacing.md },
  input: {
    height: Spacing.inputHeight,
    borderWidth: 1,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.lg,
    fontSize: 16,
  },
  formActions: { flexDirection: "row", gap: Spacing.md, marginTop: Spacing.sm },
  secondaryButton: {
    flex: 1,
    height: Spacing.buttonHeight,
    borderRadius: BorderRadius.full,
    alignItems: "center",
    justifyContent: "center",
  },
  half: { flex: 1 },
});
