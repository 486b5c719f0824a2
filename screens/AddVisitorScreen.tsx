import Ionicons from "@expo/vector-icons/Ionicons";
import { useHeaderHeight } from "@react-navigation/elements";
import { useEffect, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Switch,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { failureMessage, reloadFailure } from "../api/errors";
import { useSaveVisitor, useVisitorQuery } from "../api/hooks";
import {
  canSaveVisitor,
  editRefusedAsChanged,
  emptyVisitorForm,
  newWriteKey,
  rebaseVisitorForm,
  sameVisitorForm,
  visitorFormFromRecord,
  visitorWriteBody,
  type VisitorFormValues,
} from "../api/resources";
import { VISITOR_TYPES, type Visitor } from "../api/types";
import type { RootStackScreenProps } from "../navigation/types";
import { useHeldWhileWriting } from "../navigation/useHeldWhileWriting";
import { useTenant } from "../residential/TenantContext";
import { useFormKeptOnSessionEnd } from "../residential/useFormKeptOnSessionEnd";
import { Button } from "../ui/Button";
import { FailureNotice } from "../ui/FailureNotice";
import { KeyboardAwareScrollViewCompat } from "../ui/KeyboardAwareScrollViewCompat";
import { LoadError } from "../ui/LoadError";
import { ThemedText } from "../ui/ThemedText";
import { ThemedView } from "../ui/ThemedView";
import { BorderRadius, Spacing, useTheme, visitorTypeLabel, type ThemeColors } from "../ui/theme";
import { writeFailureText, VISITOR_CREATE_FAILURE, VISITOR_EDIT_FAILURE } from "./writeFailure";
import { useOneWriteAtATime } from "./useOneWriteAtATime";
import { FIELD_LABELS, formTitle, isEditMode, overLongFieldsText, saveLabel } from "./visitorForm";

const webActiveThumb = { activeThumbColor: "#FFFFFF" };

const CHANGED_MEANWHILE =
  "Este visitante cambio en el servidor mientras lo editabas: lo que no tocaste muestra ahora lo guardado. Al guardar se guarda lo que ves aqui.";

/** The values a form filled from `record` shows before anything is typed. */
function filledForm(record: Visitor | null | undefined): VisitorFormValues {
  return record ? visitorFormFromRecord(record) : emptyVisitorForm;
}

type TextField = "name" | "cedula" | "phone" | "notes" | "criminalRecordDetails" | "reportDetails";

export default function AddVisitorScreen({
  navigation,
  route,
}: RootStackScreenProps<"AddVisitor">) {
  const { theme } = useTheme();
  const { tenantId } = useTenant();
  const insets = useSafeAreaInsets();
  const headerHeight = useHeaderHeight();

  const visitorId = route.params?.visitorId;
  const editMode = isEditMode(visitorId);
  const record = useVisitorQuery(tenantId, editMode ? visitorId : null);
  const save = useSaveVisitor(tenantId, editMode ? visitorId : null);
  const closeWhenWritten = useHeldWhileWriting(save.isPending);

  const data = editMode ? record.data : undefined;
  const kept = route.params?.kept;
  const [values, setValues] = useState<VisitorFormValues>(
    () =>
      kept ??
      (data
        ? visitorFormFromRecord(data)
        : { ...emptyVisitorForm, cedula: route.params?.cedula ?? "" }),
  );
  // A record already cached fills the fields on the first drawing, and a later record value
  // the cache hands over (a reload) fills them again while nothing was typed. What the guard
  // typed (or brought back across a sign-in) stays, the fields not touched take the new values,
  // and the form says that the record changed meanwhile. The record filled from is the
  // edit's base, which the server checks the save against; a form brought back across a
  // sign-in starts from the record it was typed over, whatever the cache holds now.
  const [filledFrom, setFilledFrom] = useState<Visitor | null | undefined>(
    () => (kept ? route.params?.keptBase : undefined) ?? data,
  );
  const [changedMeanwhile, setChangedMeanwhile] = useState(false);
  if (data && data !== filledFrom) {
    const typedOver = !sameVisitorForm(values, filledForm(filledFrom));
    setFilledFrom(data);
    if (!kept && !typedOver) setValues(visitorFormFromRecord(data));
    else if (filledFrom && !sameVisitorForm(filledForm(data), filledForm(filledFrom))) {
      setValues(rebaseVisitorForm(values, filledForm(filledFrom), filledForm(data)));
      setChangedMeanwhile(true);
    }
  }

  // A new visitor's save whose reply was lost may have been made: pressed again it carries the
  // same name, and the server answers with the visitor it made. A success closes the form, so
  // each opening names one visitor.
  const [createKey] = useState(() => route.params?.keptCreateKey ?? newWriteKey());

  // A session that ends while the form holds typed changes takes the guard to the sign-in; the
  // changes wait there for the same account (see MainTabNavigator). A new visitor's cedula filled
  // in from the verdict counts: the guard may have typed it at the scanner.
  const changed = kept !== undefined || !sameVisitorForm(values, filledForm(filledFrom));
  useFormKeptOnSessionEnd(
    changed
      ? {
          kind: "visitor",
          visitorId,
          values,
          base: filledFrom ?? undefined,
          createKey: editMode ? undefined : createKey,
        }
      : null,
  );

  useEffect(() => {
    navigation.setOptions({ title: formTitle(editMode) });
  }, [navigation, editMode]);

  const set = <K extends keyof VisitorFormValues>(key: K, value: VisitorFormValues[K]) =>
    setValues((current) => ({ ...current, [key]: value }));

  // Texts longer than the server takes are told all at once, by the labels shown here, before
  // anything is sent; the server would refuse them one at a time, by their wire names.
  const [overLong, setOverLong] = useState<string | null>(null);
  const failureTexts = editMode ? VISITOR_EDIT_FAILURE : VISITOR_CREATE_FAILURE;

  const oneAtATime = useOneWriteAtATime();
  const onSave = () => {
    const write = {
      body: visitorWriteBody(values),
      createKey: editMode ? null : createKey,
      base: editMode ? filledFrom?.updatedAt : undefined,
    };
    oneAtATime((settled) => {
      save.reset();
      const tooLong = overLongFieldsText(write.body);
      setOverLong(tooLong);
      if (tooLong) return settled();
      save.mutate(write, {
        onSuccess: () => closeWhenWritten(navigation.goBack),
        // The record reloads under the form (see useSaveVisitor) and becomes its base: the next
        // press saves what is shown over it, told.
        onError: (error) => {
          if (editRefusedAsChanged(error)) setChangedMeanwhile(true);
        },
        onSettled: settled,
      });
    });
  };

  if (editMode && record.isLoading) {
    return (
      <ThemedView style={styles.centered}>
        <ActivityIndicator testID="visitor-form-loading" size="large" color={theme.primary} />
      </ThemedView>
    );
  }

  // Without the stored record there is nothing to edit: an empty form saved by PUT would wipe it.
  if (editMode && !data) {
    return (
      <ThemedView style={styles.centered}>
        <LoadError
          title="No se pudo cargar el visitante"
          reason={record.isError ? failureMessage(record.error) : "Visitante no encontrado"}
          onRetry={() => void record.refetch()}
        />
      </ThemedView>
    );
  }

  const inputStyle = [
    styles.input,
    { backgroundColor: theme.backgroundDefault, color: theme.text, borderColor: theme.border },
  ];
  // The body was built when "Guardar" was pressed: a correction typed while it is written would
  // be shown as saved and not be. The form is locked until the write ends (a failure unlocks it).
  const saving = save.isPending;
  const field = (
    label: string,
    key: TextField,
    placeholder: string,
    options: { keyboardType?: KeyboardTypeOptions; multiline?: boolean } = {},
  ) => (
    <View style={styles.field}>
      <ThemedText type="small" style={[styles.label, { color: theme.textSecondary }]}>
        {label}
      </ThemedText>
      <TextInput
        accessibilityLabel={label}
        value={values[key]}
        onChangeText={(text) => set(key, text)}
        placeholder={placeholder}
        placeholderTextColor={theme.textSecondary}
        keyboardType={options.keyboardType ?? "default"}
        multiline={options.multiline}
        numberOfLines={options.multiline ? 3 : undefined}
        style={[inputStyle, options.multiline ? styles.multiline : styles.singleLine]}
        editable={!saving}
      />
    </View>
  );

  return (
    <ThemedView style={styles.fill}>
      <KeyboardAwareScrollViewCompat
        testID="visitor-form"
        style={styles.fill}
        contentContainerStyle={{
          paddingHorizontal: Spacing.xl,
          paddingTop: headerHeight + Spacing.xl,
          paddingBottom: insets.bottom + Spacing.xl,
        }}
      >
        {/* The values shown may be older than the server's: saving would put them back. */}
        <FailureNotice
          testID="visitor-reload-failure"
          style={styles.failure}
          message={reloadFailure("el visitante", record)}
        />
        <FailureNotice
          testID="visitor-changed-meanwhile"
          style={styles.failure}
          message={changedMeanwhile ? CHANGED_MEANWHILE : null}
        />
        {field(`${FIELD_LABELS.fullName} *`, "name", "Ingresa el nombre completo")}
        {field(`${FIELD_LABELS.cedula} *`, "cedula", "Ingresa el numero de cedula", {
          keyboardType: "numeric",
        })}

        <View style={styles.field}>
          <ThemedText type="small" style={[styles.label, { color: theme.textSecondary }]}>
            Tipo de Visitante *
          </ThemedText>
          <View style={styles.typeRow} accessibilityRole="radiogroup">
            {VISITOR_TYPES.map((type) => (
              <TypeOption
                key={type}
                label={visitorTypeLabel(type)}
                selected={values.visitorType === type}
                onPress={() => set("visitorType", type)}
                disabled={saving}
                theme={theme}
              />
            ))}
          </View>
        </View>

        {field(FIELD_LABELS.phone, "phone", "Ingresa el numero de telefono", {
          keyboardType: "phone-pad",
        })}
        {field(FIELD_LABELS.notes, "notes", "Ingresa notas adicionales", { multiline: true })}

        <View style={[styles.divider, { backgroundColor: theme.border }]} />

        <FlagRow
          icon="warning"
          color={theme.danger}
          title="Tiene Antecedentes Penales"
          subtitle="Marcar si el visitante tiene antecedentes"
          value={values.hasCriminalRecord}
          onChange={(on) => set("hasCriminalRecord", on)}
          disabled={saving}
          theme={theme}
        />
        {values.hasCriminalRecord
          ? field(
              `${FIELD_LABELS.criminalRecordDetails} *`,
              "criminalRecordDetails",
              "Describe los antecedentes penales",
              { multiline: true },
            )
          : null}

        <FlagRow
          icon="alert-circle"
          color={theme.warning}
          title="Tiene Reporte Previo"
          subtitle="Marcar si el visitante ha sido reportado"
          value={values.hasReport}
          onChange={(on) => set("hasReport", on)}
          disabled={saving}
          theme={theme}
        />
        {values.hasReport
          ? field(
              `${FIELD_LABELS.reportDetails} *`,
              "reportDetails",
              "Describe el reporte previo",
              { multiline: true },
            )
          : null}

        <FailureNotice
          testID="visitor-save-failure"
          style={styles.failure}
          message={
            overLong
              ? `${failureTexts.refused} ${overLong}`
              : save.isError
                ? writeFailureText(save.error, failureTexts)
                : null
          }
        />
        <Button onPress={onSave} disabled={!canSaveVisitor(values) || saving} style={styles.save}>
          {saveLabel(editMode, saving)}
        </Button>
      </KeyboardAwareScrollViewCompat>
    </ThemedView>
  );
}

function TypeOption({
  label,
  selected,
  onPress,
  disabled,
  theme,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  disabled: boolean;
  theme: ThemeColors;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected, disabled }}
      aria-checked={selected}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.typeOption,
        {
          backgroundColor: selected ? theme.primary : theme.backgroundDefault,
          borderColor: theme.border,
          opacity: pressed ? 0.7 : 1,
        },
      ]}
    >
      <ThemedText type="small" style={{ color: selected ? "#FFFFFF" : theme.text }}>
        {label}
      </ThemedText>
    </Pressable>
  );
}

function FlagRow({
  icon,
  color,
  title,
  subtitle,
  value,
  onChange,
  disabled,
  theme,
}: {
  icon: "warning" | "alert-circle";
  color: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled: boolean;
  theme: ThemeColors;
}) {
  return (
    <View style={styles.flagRow}>
      <Ionicons name={icon} size={24} color={color} />
      <View style={styles.flagText}>
        <ThemedText type="body">{title}</ThemedText>
        <ThemedText type="small" style={{ color: theme.textSecondary }}>
          {subtitle}
        </ThemedText>
      </View>
      <Switch
        accessibilityLabel={title}
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        aria-disabled={disabled}
        trackColor={{ false: theme.backgroundSecondary, true: color }}
        thumbColor="#FFFFFF"
        // The web switch paints a switched-on thumb in its own teal unless told otherwise.
        {...webActiveThumb}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  field: { marginBottom: Spacing.lg },
  label: { marginBottom: Spacing.sm },
  input: {
    borderWidth: 1,
    borderRadius: BorderRadius.xs,
    paddingHorizontal: Spacing.lg,
    fontSize: 16,
  },
  singleLine: { height: Spacing.inputHeight },
  multiline: { minHeight: 100, paddingTop: Spacing.md, textAlignVertical: "top" },
  typeRow: { flexDirection: "row", gap: Spacing.sm },
  typeOption: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderRadius: BorderRadius.xs,
    alignItems: "center",
    justifyContent: "center",
  },
  // Every field keeps its own space below it, so the 20 above the line and above the button
  // count that space in.
  divider: { height: 1, marginTop: 20 - Spacing.lg, marginBottom: 20 },
  flagRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: Spacing.md,
    marginBottom: Spacing.lg,
  },
  flagText: { flex: 1 },
  save: { marginTop: 20 - Spacing.lg },
  failure: { marginBottom: Spacing.lg },
});
