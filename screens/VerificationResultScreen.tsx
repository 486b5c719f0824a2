import { StyleSheet, Text, View } from "react-native";

// Stands for the "VerificationResult" route until its screen is built.
export default function VerificationResultScreen() {
  return (
    <View style={styles.container}>
      <Text>VerificationResult</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
