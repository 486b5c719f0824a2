import { StyleSheet, Text, View } from "react-native";

// Stands for the "HistoryTab" route until its screen is built.
export default function HistoryScreen() {
  return (
    <View style={styles.container}>
      <Text>HistoryTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
