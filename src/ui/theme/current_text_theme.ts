// The application font and size chosen in the appearance settings, applied to a text theme.
// The appearance settings install their source here; until then the text theme stays as built.

export interface TextThemeChoice {
  /** A CSS font family, or null for the theme's own. */
  readonly fontFamily: string | null;
  /** Logical pixels added to every style's base size. */
  readonly sizeStep: number;
}

const unchanged: TextThemeChoice = { fontFamily: null, sizeStep: 0 };

let source: () => TextThemeChoice = () => unchanged;

export function setCurrentTextThemeSource(next: () => TextThemeChoice): void {
  source = next;
}

export function currentTextThemeChoice(): TextThemeChoice {
  try {
    return source();
  } catch {
    return unchanged;
  }
}

export function resetCurrentTextThemeForTests(): void {
  source = () => unchanged;
}
