// The phones' scheme hook already shares one subscription; systemScheme.web.ts gives the web one.
export { useColorScheme as useSystemScheme } from "react-native";
