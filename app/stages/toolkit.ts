// A stage of the web start (start.web.ts): the screen toolkit.
import "react-native";
