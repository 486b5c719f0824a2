/*
 * Draws the sign-in form and passes what was typed to the session, one attempt at a time. While
 * the session is still being checked it shows only a spinner. The button and the password field's
 * Enter both end in the same submit function, which locks the form until the attempt settles. One
 * text under the button shows the first that applies: the last attempt's error, the startup error,
 * or the notice that the session ended. A startup error also brings a button that asks for the
 * session again.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useEffect, useRef, useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { usePromptBeforeUnload } from "../navigation/promptBeforeUnload";
import type { RootStackScreenProps } from "../navigation/types";
import { holdsKeptForm } from "../residential/keptForm";
import { useSession } from "../residential/SessionContext";
import { Button } from "../ui/Button";
import { Card } from "../ui/Card";
import { KeyboardAwareScrollViewCompat } from "../ui/KeyboardAwareScrollViewCompat";
import { ShieldMark } from "../ui/ShieldMark";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Spacing, useTheme } from "../ui/theme";
import { canSignIn } from "./signInForm";
import { useOneWriteAtATime } from "./useOneWriteAtATime";

/**
 * Comes last among the texts under the button and is left out while a sign-in runs.
 */
const SESSION_ENDED_TEXT = "Tu sesion termino. Inicia sesion de nuevo.";

/**
 * Shown whenever no account is signed in. Signing in only changes the session; the navigator
 * then takes the guard on, so this screen never navigates.
 */
export default function SignInScreen(_props: RootStackScreenProps<"SignIn">) {
  const { theme } = useTheme();
  const insets = useSafeAreaInsets();
  const { status, startupError, checkingAgain, sessionEnded, signIn, checkAgain } = useSession();
  // What was typed when the session ended waits here, in memory, for the same account.
  usePromptBeforeUnload(holdsKeptForm());

  // The typed text lives only in this screen's state: it outlasts a failed sign-in or a repeated
  // check, and is gone once the screen is unmounted.
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [passwordShown, setPasswordShown] = useState(false);
  // True from the start of an attempt until it settles; it locks both fields and the button and
  // changes the button's label.
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Lets Return in the user field move on to the password. That field's submitBehavior keeps it
  // from losing focus by itself, so the keyboard need not close in between.
  const passwordField = useRef<TextInput>(null);
  // After a successful sign-in the navigator may remove this screen before the promise's last step
  // runs; this tells that step not to set state any more.
  const mounted = useRef(true);
  const oneAtATime = useOneWriteAtATime();

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode in development runs an
    // effect, its cleanup and the effect again; without this line the ref would then stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has to come after the hooks above, which must run in the same order on each render.
  if (status === "checking") {
    return (
      <ThemedView style={styles.centered}>
        <ActivityIndicator
          size="large"
          color={theme.primary}
          accessibilityLabel="Comprobando sesion"
        />
      </ThemedView>
    );
  }

  // Only for drawing the button: "ana" with a password of blanks gives false, and so does a
  // complete form while an attempt is running.
  const enabled = canSignIn(username, password) && !pending;
  // Said until the next try, so that a guard taken here from the middle of a task knows why.
  const shownError =
    error ?? startupError ?? (sessionEnded && !pending ? SESSION_ENDED_TEXT : null);

  // The button and the password field's Enter can both fire before "Ingresando..." is drawn;
  // two sign-ins with a wrong password would count twice against the failed-attempt limit.
  const submit = () => {
    // Repeated here because Enter does not pass through the button. Here pending is the value from
    // the last render, so it cannot stop a second event that comes before the next one.
    if (!canSignIn(username, password) || pending) return;
    // Holds the turn until settled is called, without waiting for a render.
    oneAtATime((settled) => {
      setPending(true);
      // Clears the last attempt's error only. A startup error belongs to the session, so it shows
      // again while this attempt runs.
      setError(null);
      signIn(username, password)
        // Signed in: the navigator replaces this screen.
        .catch((failure: unknown) => {
          // The message goes on screen as it is, so what signIn rejects with has to be text meant
          // for the user.
          if (mounted.current) setError((failure as Error).message);
        })
        .finally(() => {
          // Runs after success and failure alike, and outside the mounted check: if the turn were
          // not given back, no later attempt could start.
          settled();
          if (mounted.current) setPending(false);
        });
    });
  };

  // Rebuilt on each render because the colours follow the theme; both fields share it, and the
  // password field adds its own padding.
  const inputStyle = [
    styles.input,
    { backgroundColor: theme.backgroundDefault, borderColor: theme.border, color: theme.text },
  ];

  return (
    <ThemedView style={styles.fill}>
      <KeyboardAwareScrollViewCompat
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + Spacing["3xl"],
            paddingBottom: insets.bottom + Spacing.xl,
            paddingLeft: insets.left + Spacing.xl,
            paddingRight: insets.right + Spacing.xl,
          },
        ]}
      >
        <View style={styles.header}>
          <ShieldMark />
          <ThemedText type="h2" role="heading">
            Iniciar Sesion
          </ThemedText>
        </View>

        <Card elevation={1} style={styles.form} testID="sign-in-form">
          <TextInput
            value={username}
            onChangeText={setUsername}
            placeholder="Usuario"
            accessibilityLabel="Usuario"
            placeholderTextColor={theme.textSecondary}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
            editable={!pending}
            style={inputStyle}
          />
          <View style={styles.passwordRow}>
            <TextInput
              ref={passwordField}
              value={password}
              onChangeText={setPassword}
              placeholder="Contrasena"
              accessibilityLabel="Contrasena"
              placeholderTextColor={theme.textSecondary}
              secureTextEntry={!passwordShown}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
              editable={!pending}
              style={[inputStyle, styles.passwordInput]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={passwordShown ? "Ocultar contrasena" : "Mostrar contrasena"}
              hitSlop={Spacing.sm}
              onPress={() => setPasswordShown((shown) => !shown)}
              style={({ pressed }) => [styles.eye, { opacity: pressed ? 0.7 : 1 }]}
            >
              <Ionicons
                name={passwordShown ? "eye-off-outline" : "eye-outline"}
                size={22}
                color={theme.textSecondary}
              />
            </Pressable>
          </View>
          <Button onPress={submit} disabled={!enabled} style={styles.button}>
            {pending ? "Ingresando..." : "Ingresar"}
          </Button>
          {shownError ? (
            <ThemedText
              type="small"
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={[styles.error, { color: theme.danger }]}
            >
              {shownError}
            </ThemedText>
          ) : null}
          {startupError !== null ? (
            // The session this device may still hold was not asked about: ask again, rather
            // than have the guard sign in as someone else.
            <Button onPress={checkAgain} disabled={checkingAgain}>
              {checkingAgain ? "Comprobando..." : "Reintentar"}
            </Button>
          ) : null}
        </Card>
      </KeyboardAwareScrollViewCompat>
    </ThemedView>
  );
}

/**
 * Layout only; theme colours are added where the styles are used. The content grows to fill the
 * screen, which centres a short form and still lets a tall one scroll. The eye is positioned
 * absolutely without a top, so the password row's justifyContent centres it vertically, and the
 * password's right padding keeps text from running beneath it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  content: {
    flexGrow: 1,
    justifyContent: "center",
    width: "100%",
    maxWidth: 480,
    alignSelf: "center",
  },
  header: { alignItems: "center", marginBottom: Spacing["3xl"] },
  form: { gap: Spacing.md },
  input: {
    height: Spacing.inputHeight,
    borderWidth: 1,
    borderRadius: BorderRadius.sm,
    paddingHorizontal: Spacing.lg,
    fontSize: 16,
  },
  passwordRow: { justifyContent: "center" },
  passwordInput: { paddingRight: Spacing["5xl"] },
  eye: {
    position: "absolute",
    right: Spacing.md,
    width: 32,
    height: 32,
    alignItems: "center",
    justifyContent: "center",
  },
  button: { marginTop: Spacing.sm },
  error: { textAlign: "center" },
});
