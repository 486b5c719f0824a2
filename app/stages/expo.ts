// A stage of the web start (start.web.ts): the Expo runtime.
import "expo";
