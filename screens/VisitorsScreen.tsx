import { StyleSheet, Text, View } from "react-native";

// Stands for the "VisitorsTab" route until its screen is built.
export default function VisitorsScreen() {
  return (
    <View style={styles.container}>
      <Text>VisitorsTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
