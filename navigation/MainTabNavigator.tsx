import Ionicons from "@expo/vector-icons/Ionicons";
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { useNavigation } from "@react-navigation/native";
import { useEffect, type ComponentProps } from "react";
import { StyleSheet, View } from "react-native";

import { takeKeptTabsForm } from "../residential/keptForm";
import { useSession } from "../residential/SessionContext";
import { useTenant } from "../residential/TenantContext";
import { useTheme } from "../ui/theme";
import FloatingActionButton from "./FloatingActionButton";
import { InertWhileHidden } from "./inertWhileHidden";
import {
  HistoryScreen,
  preloadScreens,
  preloadVerdictScreen,
  ProfileScreen,
  ScannerScreen,
  VisitorsScreen,
} from "./lazyScreens";
import type { MainTabParamList, RootNavigation } from "./types";

const Tab = createBottomTabNavigator<MainTabParamList>();

type Glyph = ComponentProps<typeof Ionicons>["name"];

function tabIcon(name: Glyph) {
  return function TabIcon({ color, size }: { color: string; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

/**
 * A visitor form whose session ended with typed changes, a cedula typed into the scanner, or a
 * verdict whose decision was not recorded, opens again once the same account is back on the same
 * residential; everywhere else it was dropped.
 */
function useKeptFormReopened() {
  const navigation = useNavigation<RootNavigation>();
  const { account } = useSession();
  const { tenantId } = useTenant();
  useEffect(() => {
    if (!account || tenantId === null) return;
    const form = takeKeptTabsForm(account.username, tenantId);
    if (form?.kind === "visitor") {
      navigation.navigate("AddVisitor", {
        visitorId: form.visitorId,
        kept: form.values,
        keptBase: form.base,
        keptCreateKey: form.createKey,
      });
    } else if (form?.kind === "cedula") {
      navigation.navigate("Main", { screen: "ScannerTab", params: { keptCedula: form.cedula } });
    } else if (form?.kind === "verdict") {
      // Verified afresh: the record may have changed while the guard signed in again.
      navigation.navigate("VerificationResult", {
        cedula: form.cedula,
        typed: form.typed,
        afterSessionEnd: true,
        carried: form.carried,
      });
    }
  }, [navigation, account, tenantId]);
}

/** The four working tabs, with the add button laid over all of them. */
export default function MainTabNavigator() {
  const { theme } = useTheme();
  useKeptFormReopened();

  useEffect(() => {
    // The verdict is the scanner's next screen: ready before the first scan. The other screens
    // follow once the scanner has had the line to itself.
    preloadVerdictScreen();
    const later = setTimeout(preloadScreens, 3000);
    return () => clearTimeout(later);
  }, []);

  return (
    <View style={styles.container}>
      <Tab.Navigator
        initialRouteName="ScannerTab"
        screenLayout={({ children }) => <InertWhileHidden>{children}</InertWhileHidden>}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: theme.tabIconSelected,
          tabBarInactiveTintColor: theme.tabIconDefault,
          // Laid over the screens; each reads the bar's height to keep its last rows clear.
          tabBarStyle: {
            position: "absolute",
            backgroundColor: theme.backgroundRoot,
            borderTopWidth: 0,
            elevation: 0,
            shadowOpacity: 0,
          },
        }}
      >
        <Tab.Screen
          name="ScannerTab"
          component={ScannerScreen}
          options={{ title: "Escanear", tabBarIcon: tabIcon("scan-outline") }}
        />
        <Tab.Screen
          name="HistoryTab"
          component={HistoryScreen}
          options={{ title: "Historial", tabBarIcon: tabIcon("time-outline") }}
        />
        <Tab.Screen
          name="VisitorsTab"
          component={VisitorsScreen}
          options={{ title: "Visitantes", tabBarIcon: tabIcon("people-outline") }}
        />
        <Tab.Screen
          name="ProfileTab"
          component={ProfileScreen}
          options={{ title: "Perfil", tabBarIcon: tabIcon("person-outline") }}
        />
      </Tab.Navigator>
      <FloatingActionButton />
    </View>
  );
}

const styles = StyleSheet.create({ container: { flex: 1 } });
