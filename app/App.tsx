import Ionicons from "@expo/vector-icons/Ionicons";
import { useFonts } from "expo-font";
import * as SplashScreen from "expo-splash-screen";
import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";

import { queryClient } from "../api/queryClient";
import { Colors } from "../ui/theme";
import AppTree from "./AppTree";

// Held from the moment this module loads until the icon font is ready.
SplashScreen.preventAutoHideAsync().catch(() => {});

export default function App() {
  const [fontLoaded, fontError] = useFonts(Ionicons.font);
  // A font that could not be fetched (a dropped request on the web) must not keep the gate
  // from opening: the app goes on with boxes for its icons, its texts and controls all working.
  const ready = fontLoaded || fontError != null;

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => {});
  }, [ready]);

  if (!ready) {
    // Outside every provider, so it reads the light table directly.
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="large" color={Colors.light.primary} />
      </View>
    );
  }
  return <AppTree client={queryClient} />;
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: "center", justifyContent: "center" },
});
