/** Raw colours. Code names them through `colors` below, or `colors.palette` for the rest. */
export const palette = {
  neutral100: "#FFFFFF",
  neutral200: "#F4F2F1",
  neutral300: "#D7CEC9",
  neutral400: "#B6ACA6",
  neutral500: "#978F8A",
  neutral600: "#564E4A",
  neutral700: "#3C3836",
  neutral800: "#191015",
  neutral900: "#000000",

  primary100: "#B3E5FC",
  primary200: "#81D4FA",
  primary300: "#4FC3F7",
  primary400: "#00A8DE",
  primary500: "#039BE5",
  primary600: "#0288D1",

  secondary100: "#F7B3D2",
  secondary200: "#F290B9",
  secondary300: "#EE6DA1",
  secondary400: "#ED3580",
  secondary500: "#D73071",
  secondary600: "#C01C62",

  accent100: "#FFEED4",
  accent200: "#FFE1B2",
  accent300: "#FDD495",
  accent400: "#FBC878",
  accent500: "#FFBB50",

  angry100: "#F2D6CD",
  angry500: "#C03403",

  overlay20: "rgba(25, 16, 21, 0.2)",
  overlay50: "rgba(25, 16, 21, 0.5)",
} as const

/** The one light theme; it does not follow the phone's dark mode. */
export const colors = {
  palette,
  transparent: "rgba(0, 0, 0, 0)",
  text: palette.neutral700,
  // Darker than neutral500 (3.2 : 1 on white) so that secondary lines read at 4.5 : 1 or more.
  textDim: "#6D6763",
  background: palette.neutral100,
  border: palette.neutral300,
  tint: palette.primary500,
  // The tint is a fill colour (3.1 : 1 on white); text and thin marks in the tint's hue use this.
  tintText: "#0270A5",
  // The keyboard's focus ring, drawn outside a white gap so it stands out on light and dark alike.
  focusRing: "#0270A5",
  separator: palette.neutral300,
  error: palette.angry500,
  // The error's hue for text on the grey of the crash screen's details box.
  errorText: "#A32C03",
  errorBackground: palette.angry100,
} as const

export type Colors = typeof colors
