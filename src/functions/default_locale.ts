// The process-wide default locale of number and date formatting. The locale controller sets it
// whenever the user's locale changes; the formatting helpers read it.

let defaultLocaleText: string | null = null;

/** The default locale ("de_DE"); null until one is set. */
export function currentDefaultLocaleText(): string | null {
  return defaultLocaleText;
}

/** The same locale as a BCP 47 tag for `Intl` ("de-DE"), or undefined for the runtime's own. */
export function currentIntlLocale(): string | undefined {
  return defaultLocaleText === null ? undefined : defaultLocaleText.replaceAll("_", "-");
}

export function setDefaultLocaleText(text: string | null): void {
  defaultLocaleText = text;
}
