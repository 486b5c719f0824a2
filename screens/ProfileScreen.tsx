import { StyleSheet, Text, View } from "react-native";

// Stands for the "ProfileTab" route until its screen is built.
export default function ProfileScreen() {
  return (
    <View style={styles.container}>
      <Text>ProfileTab</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: "center", justifyContent: "center" },
});
