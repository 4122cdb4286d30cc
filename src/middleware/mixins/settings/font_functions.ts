// The application fonts: their stored values and names, and the text theme of a font and a size
// step. The font files themselves come with the page's own assets (src/ui/theme/fonts.ts).

export enum AppFont {
  barlow,
  lato,
  nunito,
  openSans,
  poppins,
  raleway,
  ubuntu,
  workSans,
}

interface FontEntry {
  readonly stored: string;
  readonly name: string;
}

// "poopins" is the stored spelling that existing installations carry; it must stay.
const fontTable: Readonly<Record<AppFont, FontEntry>> = {
  [AppFont.barlow]: { stored: "barlow", name: "Barlow" },
  [AppFont.lato]: { stored: "lato", name: "Lato" },
  [AppFont.nunito]: { stored: "nunito", name: "Nunito" },
  [AppFont.openSans]: { stored: "openSans", name: "Open Sans" },
  [AppFont.poppins]: { stored: "poopins", name: "Poppins" },
  [AppFont.raleway]: { stored: "raleway", name: "Raleway" },
  [AppFont.ubuntu]: { stored: "ubuntu", name: "Ubuntu" },
  [AppFont.workSans]: { stored: "workSans", name: "Work Sans" },
};

const fontsInOrder: readonly AppFont[] = [
  AppFont.barlow,
  AppFont.lato,
  AppFont.nunito,
  AppFont.openSans,
  AppFont.poppins,
  AppFont.raleway,
  AppFont.ubuntu,
  AppFont.workSans,
];

export function allFonts(): AppFont[] {
  return [...fontsInOrder];
}

export function appFontName(font: AppFont): string {
  return fontTable[font]?.name ?? "Lato";
}

export function prefValueFromAppFont(font: AppFont): string {
  return fontTable[font]?.stored ?? "lato";
}

export function prefValueToAppFont(text: string | null): AppFont {
  return fontsInOrder.find((font) => fontTable[font].stored === text) ?? AppFont.lato;
}

/** The CSS font family of the font, with the generic fall-back. */
export function appFontFamily(font: AppFont): string {
  return `"${appFontName(font)}", sans-serif`;
}

/** Points added to every style's size: the step minus 4; a step outside 0 to 8 counts as 4. */
export function fontSizeChange(sizeStep: number): number {
  return Number.isInteger(sizeStep) && sizeStep >= 0 && sizeStep <= 8 ? sizeStep - 4 : 0;
}

export type TextStyleName =
  | "displayLarge"
  | "displayMedium"
  | "displaySmall"
  | "headlineLarge"
  | "headlineMedium"
  | "headlineSmall"
  | "titleLarge"
  | "titleMedium"
  | "titleSmall"
  | "bodyLarge"
  | "bodyMedium"
  | "bodySmall"
  | "labelLarge"
  | "labelMedium"
  | "labelSmall";

interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
  readonly color?: number;
}

export type TextTheme = Readonly<Partial<Record<TextStyleName, TextStyle>>>;

export const baseFontSizes: Readonly<Record<TextStyleName, number>> = {
  displayLarge: 57,
  displayMedium: 45,
  displaySmall: 36,
  headlineLarge: 32,
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
  titleSmall: 14,
  bodyLarge: 16,
  bodyMedium: 14,
  bodySmall: 12,
  labelLarge: 14,
  labelMedium: 12,
  labelSmall: 11,
};

/** The base text theme in the font, every style at its base size plus the step's change. */
export function themeFromAppFont(font: AppFont, sizeStep: number, baseTextTheme: TextTheme): TextTheme {
  const change = fontSizeChange(sizeStep);
  const fontFamily = appFontFamily(font);
  const theme: Partial<Record<TextStyleName, TextStyle>> = {};
  for (const [name, size] of Object.entries(baseFontSizes) as [TextStyleName, number][]) {
    theme[name] = {
      ...baseTextTheme[name],
      fontFamily,
      fontSize: size + change,
      ...(name === "bodyLarge" ? { letterSpacing: 0, height: 1.15 } : {}),
    };
  }
  return theme;
}
