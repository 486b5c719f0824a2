// A stage of the web start (start.web.ts): the screen toolkit's styles and the parts every
// screen draws with; the rest of the toolkit is the next stage.
import "react-native-web/dist/exports/StyleSheet";
import "react-native-web/dist/exports/View";
import "react-native-web/dist/exports/Text";
import "react-native-web/dist/exports/Image";
import "react-native-web/dist/exports/Pressable";
import "react-native-web/dist/exports/ActivityIndicator";
import "react-native-web/dist/exports/TextInput";
