// A stage of the web start (start.web.ts): the response cache and the font loader.
import "@tanstack/react-query";
import "expo-font";
import "expo-splash-screen";
