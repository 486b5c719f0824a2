import { StyleSheet, Text, View } from "react-native";

// Stands for the "SelectTenant" route until its screen is built.
export default function SelectTenantScreen() {
  return (
    <View style={styles.container}>
      <Text>SelectTenant</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
