import { StyleSheet, Text, View } from "react-native";

// Stands for the "AddVisitor" route until its screen is built.
export default function AddVisitorScreen() {
  return (
    <View style={styles.container}>
      <Text>AddVisitor</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
