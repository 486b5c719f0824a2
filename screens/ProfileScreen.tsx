/*
 * Draws the profile tab: the signed-in account, the current residential, a list of settings, a
 * list of account actions and a version line. What it shows comes from contexts, hooks and the row
 * data in profileRows, so the screen keeps no state of its own. The residential button opens a
 * confirmation here and then calls clearTenant, while the sign-out callback comes ready from
 * useConfirmedSignOut and is handed to accountRows. RowsSection draws both lists from plain row
 * data, so a new row needs no new markup here.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useBottomTabBarHeight } from "@react-navigation/bottom-tabs";
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { ROLE_LABELS } from "../api/session";
import { useFloatingButtonClearance } from "../navigation/FloatingActionButton";
import type { MainTabScreenProps } from "../navigation/types";
import { useSession } from "../residential/SessionContext";
import { TENANT_NOT_SAVED, useTenant } from "../residential/TenantContext";
import { useConfirmedSignOut } from "../residential/useConfirmedSignOut";
import { showAlert } from "../ui/alert";
import { Card } from "../ui/Card";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Spacing, accentText, useTheme, type ThemeColors } from "../ui/theme";
import {
  accountRows,
  residentialAddress,
  residentialName,
  settingsRows,
  type SettingsRow,
} from "./profileRows";

// Neither confirmed action navigates: "Cambiar Residencial" only forgets the chosen residential,
// "Cerrar Sesion" ends the session, and the root stack shows the right screen by itself.
export default function ProfileScreen(_props: MainTabScreenProps<"ProfileTab">) {
  const { theme, isDark } = useTheme();
  const { tenant, clearTenant } = useTenant();
  // The account can be absent. The card then keeps its heading and leaves out both the username
  // and the role, so account.role is not read without an account.
  const { account } = useSession();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useBottomTabBarHeight();
  // Feeds the bottom padding below, which takes the larger of this value and the tab bar height
  // plus Spacing.xl. With a tab bar sum of 100 and a clearance of 140 the padding is 140, so the
  // last line can scroll clear of whichever reaches higher.
  const clearance = useFloatingButtonClearance();

  // Opens the question and changes nothing by itself. "Cancelar" has no onPress, so the chosen
  // residential is forgotten through the "Cambiar" button alone.
  const confirmSwitch = () =>
    showAlert("Cambiar Residencial", "Estas seguro de cambiar de residencial?", [
      { text: "Cancelar", style: "cancel" },
      {
        text: "Cambiar",
        style: "default",
        // The alert does not wait for the handler, so void marks the promise as deliberately not
        // awaited and its result is dealt with inside then.
        onPress: () =>
          void clearTenant().then((cleared) => {
            // clearTenant reports failure by resolving to a falsy value, not by throwing. Without
            // this check the guard would confirm the change and get no word that it did not take
            // effect.
            if (!cleared) showAlert("Error", TENANT_NOT_SAVED);
          }),
      },
    ]);
  // The hook has to run on every render at this level, and not inside accountRows or a press
  // handler. It returns the callback that the account row calls.
  const confirmSignOut = useConfirmedSignOut();

  // An empty or missing address drops its text element altogether, so no blank line is left under
  // the residential's name.
  const address = residentialAddress(tenant);

  return (
    <ThemedView style={styles.fill}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + Spacing.xl,
            paddingBottom: Math.max(tabBarHeight + Spacing.xl, clearance),
          },
        ]}
      >
        <ThemedText type="h2">Perfil</ThemedText>

        <Card elevation={1} style={styles.profile}>
          <View style={[styles.profileAvatar, { backgroundColor: theme.primary }]}>
            <Ionicons name="shield-checkmark" size={32} color="#FFFFFF" />
          </View>
          <View style={styles.flexText}>
            <ThemedText type="h4">Personal de Seguridad</ThemedText>
            {account ? (
              <>
                <ThemedText type="body" style={styles.username} testID="profile-username">
                  {account.username}
                </ThemedText>
                <ThemedText type="small" style={{ color: theme.textSecondary }}>
                  {ROLE_LABELS[account.role]}
                </ThemedText>
              </>
            ) : null}
          </View>
        </Card>

        <Card elevation={1}>
          <ThemedText type="small" style={[styles.sectionTitle, { color: theme.textSecondary }]}>
            RESIDENCIAL ACTUAL
          </ThemedText>
          <View style={styles.residential}>
            <View style={[styles.iconTile, { backgroundColor: theme.backgroundSecondary }]}>
              <Ionicons name="home-outline" size={22} color={theme.primary} />
            </View>
            <View style={styles.flexText}>
              <ThemedText type="body" style={styles.residentialName}>
                {residentialName(tenant)}
              </ThemedText>
              {address ? (
                <ThemedText type="small" style={{ color: theme.textSecondary }}>
                  {address}
                </ThemedText>
              ) : null}
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            onPress={confirmSwitch}
            style={({ pressed }) => [
              styles.switchControl,
              { backgroundColor: theme.backgroundSecondary, opacity: pressed ? 0.7 : 1 },
            ]}
          >
            <Ionicons name="refresh" size={18} color={theme.primary} />
            <ThemedText type="small" style={{ color: accentText(isDark) }}>
              Cambiar Residencial
            </ThemedText>
          </Pressable>
        </Card>

        <RowsSection title="CONFIGURACION" rows={settingsRows} showValues theme={theme} />
        <RowsSection title="CUENTA" rows={accountRows(confirmSignOut)} theme={theme} />

        <ThemedText type="caption" style={[styles.version, { color: theme.textSecondary }]}>
          Verjanto v1.0.0
        </ThemedText>
      </ScrollView>
    </ThemedView>
  );
}

/**
 * Draws one titled card of pressable rows. An empty list still gives the title and an empty card,
 * because the map then yields nothing.
 */
function RowsSection({
  title,
  rows,
  showValues = false,
  theme,
}: {
  title: string;
  /**
   * Labels must be unique within a list: each one serves as the React key and also as the end of
   * the row's testID. Renaming a row therefore changes the testID that tests look for.
   */
  rows: readonly SettingsRow[];
  /**
   * Off unless asked for, so the account section shows no value even if one of its rows carries
   * one. The settings section turns it on.
   */
  showValues?: boolean;
  theme: ThemeColors;
}) {
  return (
    <View>
      <ThemedText type="small" style={[styles.sectionTitle, { color: theme.textSecondary }]}>
        {title}
      </ThemedText>
      <Card elevation={1} style={styles.rowsCard}>
        {rows.map((row, index) => {
          // Colours the icon. The label takes the danger colour by its own check, and the chevron
          // keeps the secondary colour in both cases.
          const color = row.danger ? theme.danger : theme.textSecondary;
          // The border is a separator between rows, so the last row goes without. With three rows,
          // indexes 0 and 1 get a line and index 2 equals 3 - 1 and gets none.
          const last = index === rows.length - 1;
          return (
            <Pressable
              key={row.label}
              accessibilityRole="button"
              accessibilityLabel={row.label}
              testID={`profile-row-${row.label}`}
              onPress={row.onPress}
              style={({ pressed }) => [
                styles.row,
                !last && { borderBottomWidth: 1, borderBottomColor: theme.border },
                { opacity: pressed ? 0.7 : 1 },
              ]}
            >
              <View style={styles.rowLeft}>
                <Ionicons name={row.icon} size={22} color={color} />
                <ThemedText type="body" style={row.danger ? { color: theme.danger } : undefined}>
                  {row.label}
                </ThemedText>
              </View>
              <View style={styles.rowRight}>
                {showValues && row.value ? (
                  <ThemedText type="small" style={{ color: theme.textSecondary }}>
                    {row.value}
                  </ThemedText>
                ) : null}
                <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />
              </View>
            </Pressable>
          );
        })}
      </Card>
    </View>
  );
}

/**
 * Colours that depend on the theme are set inline where they are used, because this sheet is
 * created once when the module loads and cannot follow a theme change. rowsCard drops the card's
 * vertical padding since each row brings its own.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: Spacing.xl, gap: Spacing.lg },
  profile: { flexDirection: "row", alignItems: "center", gap: Spacing.lg },
  profileAvatar: {
    width: 64,
    height: 64,
    borderRadius: BorderRadius.sm,
    alignItems: "center",
    justifyContent: "center",
  },
  flexText: { flex: 1 },
  username: { fontWeight: "600" },
  sectionTitle: { marginBottom: Spacing.sm, letterSpacing: 0.5 },
  residential: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    marginBottom: Spacing.lg,
  },
  iconTile: {
    width: 44,
    height: 44,
    borderRadius: BorderRadius.xs,
    alignItems: "center",
    justifyContent: "center",
  },
  residentialName: { fontWeight: "600" },
  switchControl: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: Spacing.sm,
    paddingVertical: Spacing.md,
    borderRadius: BorderRadius.sm,
  },
  rowsCard: { paddingVertical: 0 },
  row: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingVertical: Spacing.lg,
  },
  rowLeft: { flexDirection: "row", alignItems: "center", gap: Spacing.md, flex: 1 },
  rowRight: { flexDirection: "row", alignItems: "center", gap: Spacing.sm },
  version: { textAlign: "center" },
});
