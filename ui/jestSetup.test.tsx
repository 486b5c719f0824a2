/*
 * Checks that the test environment can render the native UI libraries and make real HTTP requests.
 * The first test mounts a component that uses the libraries together inside their providers. The
 * fetch test starts a temporary server on the loopback interface, sends it a request and compares
 * the echoed JSON.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { Ionicons } from "@expo/vector-icons";
import { render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { Gesture, GestureDetector, GestureHandlerRootView } from "react-native-gesture-handler";
import { KeyboardAwareScrollView, KeyboardProvider } from "react-native-keyboard-controller";
import Animated, { useAnimatedStyle, useSharedValue } from "react-native-reanimated";
import { SafeAreaProvider, useSafeAreaInsets } from "react-native-safe-area-context";

/**
 * A component of its own because its hooks and gesture detector need the providers above them in
 * the tree.
 */
function Probe() {
  const insets = useSafeAreaInsets();
  const scale = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <GestureDetector gesture={Gesture.Pan()}>
      <Animated.View style={animated}>
        <KeyboardAwareScrollView>
          <Ionicons testID="icon" name="scan-outline" size={24} />
          <Text>{`top inset ${insets.top}`}</Text>
        </KeyboardAwareScrollView>
      </Animated.View>
    </GestureDetector>
  );
}

test("the native libraries render under the test renderer inside the app's providers", () => {
  render(
    <SafeAreaProvider>
      <GestureHandlerRootView>
        <KeyboardProvider>
          <Probe />
        </KeyboardProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>,
  );
  expect(screen.getByText("top inset 0")).toBeOnTheScreen();
  expect(screen.getByTestId("icon")).toHaveStyle({ fontFamily: "ionicons" });
});

describe("fetch", () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ method: req.method, url: req.url }));
    });
    // Port 0 lets the system pick a free port, so the base address can be built only once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  // Jest waits for this promise, which resolves once the server has closed.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test("reaches a local HTTP server and reads its body", async () => {
    const reply = await fetch(`${base}/api/ping`, {
      method: "POST",
      body: "{}",
      credentials: "include",
    });
    expect(reply.status).toBe(200);
    // The echo shows that the method and path arrived; the body and credentials are sent but not
    // checked.
    expect(await reply.json()).toEqual({ method: "POST", url: "/api/ping" });
  });
});
