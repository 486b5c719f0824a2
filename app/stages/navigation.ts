// A stage of the web start (start.web.ts): navigation.
import "@react-navigation/native";
import "@react-navigation/native-stack";
