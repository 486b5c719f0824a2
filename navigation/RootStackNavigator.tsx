import { createNativeStackNavigator } from "@react-navigation/native-stack";

import { useTenant } from "../residential/TenantContext";
import SelectTenantScreen from "../screens/SelectTenantScreen";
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
 * The residential gate: without a chosen residential the stack holds the selection screen alone;
 * with one, the tabs and the three modal routes. Screens never navigate across it.
 */
export default function RootStackNavigator() {
  const { tenantId } = useTenant();
  const screenOptions = useScreenOptions();

  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {tenantId === null ? (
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
