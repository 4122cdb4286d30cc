// The business edition's theme: used while no account exists and when the company sends no theme
// of its own. Colours are 32-bit ARGB values.

export class BusinessTheme {
  readonly name = "BUSINESS";
  readonly accentColor = 0xff0a5197;
  readonly darkAccentColor = 0xff3f7ed0;
  readonly seedColor = 0xff0a5197;
  readonly darkSeedColor = 0xff3f7ed0;
  readonly bubbleColor = 0xff05284a;
  readonly trustUnknown = 0xff9da1a6;
  /** The primary colour of the Material red swatch. */
  readonly trustUntrusted = 0xfff44336;
  readonly trustMessageExchanged = 0xfff8c742;
  /** The primary colour of the Material blue swatch. */
  readonly trustVerified = 0xff2196f3;
  readonly defaultChatBackground: string | null = null;
}
