import { StyleSheet, Text, View } from "react-native";

// Stands for the "VisitorDetail" route until its screen is built.
export default function VisitorDetailScreen() {
  return (
    <View style={styles.container}>
      <Text>VisitorDetail</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
