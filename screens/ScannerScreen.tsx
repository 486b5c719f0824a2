import { StyleSheet, Text, View } from "react-native";

// Stands for the "ScannerTab" route until its screen is built.
export default function ScannerScreen() {
  return (
    <View style={styles.container}>
      <Text>ScannerTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
