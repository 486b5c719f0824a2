import { Platform } from "react-native";

import { useSystemScheme } from "./systemScheme";

const light = {
  text: "#11181C",
  textSecondary: "#64748B",
  buttonText: "#FFFFFF",
  tabIconDefault: "#687076",
  tabIconSelected: "#1E40AF",
  link: "#1E40AF",
  backgroundRoot: "#FFFFFF",
  backgroundDefault: "#F8FAFC",
  backgroundSecondary: "#F1F5F9",
  backgroundTertiary: "#E2E8F0",
  primary: "#1E40AF",
  // Status colours as text and glyphs on the scheme's backgrounds: at least 4.5:1 on every
  // background and faint tint a screen puts them on (ui/contrast.test.ts measures them).
  success: "#047857",
  danger: "#B91C1C",
  warning: "#92400E",
  border: "#E2E8F0",
  cardBorder: "#E2E8F0",
};

export type ThemeColors = typeof light;
export type ColorRole = keyof ThemeColors;

const dark: ThemeColors = {
  text: "#ECEDEE",
  textSecondary: "#94A3B8",
  buttonText: "#FFFFFF",
  tabIconDefault: "#9BA1A6",
  tabIconSelected: "#3B82F6",
  // White labels sit on these (every Button, selected chips and options): 5.2:1.
  link: "#2563EB",
  backgroundRoot: "#0F172A",
  backgroundDefault: "#1E293B",
  backgroundSecondary: "#334155",
  backgroundTertiary: "#475569",
  primary: "#2563EB",
  success: "#34D399",
  danger: "#FCA5A5",
  warning: "#FBBF24",
  border: "#334155",
  cardBorder: "#334155",
};

export const Colors = { light, dark } as const;

/**
 * Status fills: the banners, marks, buttons and tiles that carry a white label or glyph. White on
 * each is at least 4.5:1, in both schemes, so "Acceso Permitido" reads in daylight. They keep the
 * hues of the status roles, which serve as text on the backgrounds and cannot be both.
 */
export const StatusFillColors = {
  light: { success: "#047857", danger: "#DC2626", warning: "#B45309" },
  dark: { success: "#047857", danger: "#DC2626", warning: "#B45309" },
} as const;

export type StatusRole = keyof (typeof StatusFillColors)["light"];

/**
 * Accent-coloured text on the scheme's surfaces. The dark scheme's `primary` is dark enough to
 * carry white labels, too dark to be read as text on its secondary background.
 */
export const AccentTextColors = { light: "#1E40AF", dark: "#93C5FD" } as const;

export function accentText(isDark: boolean): string {
  return AccentTextColors[isDark ? "dark" : "light"];
}

/** The fill of a status role in the active scheme, for white labels and glyphs on it. */
export function statusFill(role: StatusRole, isDark: boolean): string {
  return StatusFillColors[isDark ? "dark" : "light"][role];
}

export const Spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  "2xl": 24,
  "3xl": 32,
  "4xl": 40,
  "5xl": 48,
  inputHeight: 48,
  buttonHeight: 52,
} as const;

export const BorderRadius = {
  xs: 8,
  sm: 12,
  md: 18,
  lg: 24,
  xl: 30,
  "2xl": 40,
  "3xl": 50,
  full: 9999,
} as const;

type FontWeight = "400" | "500" | "600" | "700";
interface TypeStyle {
  fontSize: number;
  fontWeight: FontWeight;
}

export const Typography = {
  h1: { fontSize: 32, fontWeight: "700" },
  h2: { fontSize: 28, fontWeight: "700" },
  h3: { fontSize: 24, fontWeight: "600" },
  h4: { fontSize: 20, fontWeight: "600" },
  body: { fontSize: 16, fontWeight: "400" },
  small: { fontSize: 14, fontWeight: "400" },
  caption: { fontSize: 12, fontWeight: "500" },
  link: { fontSize: 16, fontWeight: "400" },
  mono: { fontSize: 16, fontWeight: "500" },
} as const satisfies Record<string, TypeStyle>;

export const Fonts = Platform.select({
  ios: { sans: "system-ui", serif: "ui-serif", rounded: "ui-rounded", mono: "ui-monospace" },
  android: { sans: "normal", serif: "serif", rounded: "normal", mono: "monospace" },
  default: {
    sans: "system-ui, sans-serif",
    serif: "ui-serif, Georgia, serif",
    rounded: "ui-rounded, system-ui, sans-serif",
    mono: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
  },
});

/** The family a shown cedula is drawn in; platforms without "ui-monospace" get their own monospace. */
export const MonospaceFamily = Platform.select({
  ios: "ui-monospace",
  android: "monospace",
  default: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
});

export const VisitorTypeBadgeColors = {
  visitante: { bg: "#DBEAFE", text: "#1E40AF", bgDark: "#1E3A5F", textDark: "#93C5FD" },
  recurrente: { bg: "#EDE9FE", text: "#6D28D9", bgDark: "#4C1D95", textDark: "#C4B5FD" },
  residente: { bg: "#D1FAE5", text: "#047857", bgDark: "#064E3B", textDark: "#6EE7B7" },
} as const;

export interface Theme {
  theme: ThemeColors;
  isDark: boolean;
}

/** The scheme rule: only a reported "dark" is dark; no report or anything else is light. */
export function themeFor(scheme: string | null | undefined): Theme {
  const isDark = scheme === "dark";
  return { theme: isDark ? Colors.dark : Colors.light, isDark };
}

/** The only reader of the system colour scheme; follows it live. */
export function useTheme(): Theme {
  return themeFor(useSystemScheme());
}

/** Badge background and label colour of a visitor type; unknown types take "visitante". */
export function badgeColors(visitorType: string, isDark: boolean): { bg: string; text: string } {
  const entry = Object.prototype.hasOwnProperty.call(VisitorTypeBadgeColors, visitorType)
    ? VisitorTypeBadgeColors[visitorType as keyof typeof VisitorTypeBadgeColors]
    : VisitorTypeBadgeColors.visitante;
  return isDark ? { bg: entry.bgDark, text: entry.textDark } : { bg: entry.bg, text: entry.text };
}

/** Label of a visitor type: its first character upper-cased, the rest unchanged. */
export function visitorTypeLabel(visitorType: string): string {
  return visitorType.charAt(0).toUpperCase() + visitorType.slice(1);
}

/** A faint wash of a role colour: its #RRGGBB value with the opacity digits "15". */
export function tint(color: string): string {
  return `${color}15`;
}
