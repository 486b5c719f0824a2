import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { mayUseResidential } from "../api/session";
import { useSession } from "../residential/SessionContext";
import { useTenant } from "../residential/TenantContext";
import SelectTenantScreen from "../screens/SelectTenantScreen";
import SignInScreen from "../screens/SignInScreen";
import {
  AddVisitorScreen,
  MainTabNavigator,
  VerificationResultScreen,
  VisitorDetailScreen,
} from "./lazyScreens";
import { useScreenOptions } from "./screenOptions";
import type { RootStackParamList } from "./types";

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Two gates, and screens never navigate across them. Until an account is signed in the stack
 * holds the sign-in screen alone. Then, without a chosen residential the account may use, it
 * holds the selection screen alone; with one, the tabs and the three modal routes.
 */
export default function RootStackNavigator() {
  const { status, account } = useSession();
  const { tenantId } = useTenant();
  const screenOptions = useScreenOptions();

  if (status !== "signedIn" || !account) {
    return (
      <Stack.Navigator screenOptions={screenOptions}>
        <Stack.Screen name="SignIn" component={SignInScreen} options={{ headerShown: false }} />
      </Stack.Navigator>
    );
  }
  const residentialChosen = tenantId !== null && mayUseResidential(account, tenantId);

  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {!residentialChosen ? (
        <Stack.Screen
          name="SelectTenant"
          component={SelectTenantScreen}
          options={{ headerShown: false }}
        />
      ) : (
        <>
          <Stack.Screen name="Main" component={MainTabNavigator} options={{ headerShown: false }} />
          <Stack.Screen
            name="VerificationResult"
            component={VerificationResultScreen}
            options={{ presentation: "modal", title: "Resultado" }}
            // A verdict opened while another is shown (in a browser, a scan's opening waits a
            // moment, and the guard may press "Verificar" meanwhile) is a screen of its own: the
            // shown one must not take the other's cedula over its own answer.
            getId={({ params }) =>
              `${params.typed === true ? "typed" : "scanned"}:${params.cedula}`
            }
          />
          <Stack.Screen
            name="AddVisitor"
            component={AddVisitorScreen}
            options={{ presentation: "modal", title: "Agregar Visitante" }}
          />
          <Stack.Screen
            name="VisitorDetail"
            component={VisitorDetailScreen}
            options={{ presentation: "modal", title: "Detalles" }}
          />
        </>
      )}
    </Stack.Navigator>
  );
}
