// The colour roles every view reads, one set per kind of theme, and the palette with the active
// company colours. Company roles are read at every call, so a new company theme shows at the next
// render; computed roles go through the memoised contrast correction.

import { blue, green, orange, red, yellow } from "@mui/material/colors";
import { latinize } from "../../../functions/latinize";
import { firstGrapheme } from "../../../functions/graphemes";
import { argb, blueOf, greenOf, redOf, alphaOf, relativeLuminance, withAlpha, type Color } from "./color";
import { colorWithLightness } from "./color_functions";
import { contrastRatio, ensureContrast } from "./contrast";
import { AppTheme } from "../../../model/company_info";
import { OnlineStatus, TrustStatus, type Contact } from "../../../model/contact";

/**
 * The numbered shades only. The imported Material objects also carry accent keys such as A100,
 * which `fromCss` leaves out.
 */
export type MaterialShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A Material colour swatch, named by its primary (500) value. */
export class MaterialSwatch {
  private constructor(
    readonly value: Color,
    private readonly shades: Readonly<Record<MaterialShade, Color>>,
  ) {}

  /**
   * Turns `#rrggbb` strings into opaque ARGB numbers. Shade 500 has to be among them, since it
   * becomes the swatch's `value`.
   */
  static fromCss(shades: Readonly<Record<MaterialShade, string>>): MaterialSwatch {
    const parsed = {} as Record<MaterialShade, Color>;
    for (const key of Object.keys(shades)) {
      const shade = Number(key) as MaterialShade;
      // Accent keys such as "A100" become NaN and are skipped. For "#f44336" the OR with the alpha
      // byte gives the negative 32-bit number -769226; `>>> 0` makes it the unsigned 0xfff44336
      // (4294198070), the form that the colour literals here have.
      if (!Number.isNaN(shade)) parsed[shade] = (0xff000000 | parseInt(shades[shade].slice(1), 16)) >>> 0;
    }
    return new MaterialSwatch(parsed[500], parsed);
  }

  shade(shade: MaterialShade): Color {
    return this.shades[shade];
  }
}

const materialRed = MaterialSwatch.fromCss(red);
const materialBlue = MaterialSwatch.fromCss(blue);
const materialGreen = MaterialSwatch.fromCss(green);
const materialOrange = MaterialSwatch.fromCss(orange);
const materialYellow = MaterialSwatch.fromCss(yellow);

const black: Color = 0xff000000;
const white: Color = 0xffffffff;
const noEntryInitialColor: Color = 0xffad5943;

/** The built-in theme: "NORVANE" with the default accent, bubble and trust colours. */
const defaultAppTheme: AppTheme = new AppTheme();

/** What the colour roles read of a contact. */
export type ContactStates = Pick<Contact, "trustStatus"> & { readonly onlineStatus?: Contact["onlineStatus"] | null };

/**
 * Stays null until `CustomColors.instance` is first read, so the palette is built on demand.
 */
let customColors: CustomColors | null = null;

/** The fixed palette and the active company colour theme. */
export class CustomColors {
  /** Replaced as a whole (never mutated) when the company theme changes. */
  theme: AppTheme = defaultAppTheme;

  /**
   * Private, so that `instance` is the way in and all colour sets read the same company theme.
   */
  private constructor() {}

  static get instance(): CustomColors {
    return (customColors ??= new CustomColors());
  }

  readonly korvelColor: Color = 0xff17b796;
  readonly korvelDarkColor: Color = 0xff129177;
  readonly darkRed: Color = 0xffcd3530;
  readonly darkYellow: Color = 0xfff8c742;
  readonly navyBlue: Color = 0xff0c479d;
  readonly lightBlack: Color = 0xff1c1c1c;
  readonly black: Color = black;
  readonly white: Color = white;
  readonly red = materialRed;
  readonly blue = materialBlue;
  readonly green = materialGreen;
  readonly orange = materialOrange;
  readonly yellow = materialYellow;
  readonly gray0: Color = 0xfff9fafb;
  readonly gray1: Color = 0xfff4f5f7;
  readonly gray2: Color = 0xffe6e8eb;
  readonly gray3: Color = 0xffd2d5d9;
  readonly gray4: Color = 0xffb6babf;
  readonly gray5: Color = 0xff9da1a6;
  readonly gray6: Color = 0xff6b6e73;
  readonly gray7: Color = 0xff393c40;
  readonly gray8: Color = 0xff232323;
  readonly gray9: Color = 0xff0f0f0f;

  /**
   * This fallback and the ones below apply only when the theme gives null or undefined. A colour
   * of 0 (fully transparent black) is a value and is kept.
   */
  get accentColor(): Color {
    return this.theme.accentColor ?? 0xff129177;
  }

  /**
   * Falls back to the same colour as `accentColor`, not to the theme's `accentColor`: a theme that
   * sets only the light accent keeps the default here.
   */
  get darkAccentColor(): Color {
    return this.theme.darkAccentColor ?? 0xff129177;
  }

  get korvelBubble(): Color {
    return this.theme.bubbleColor ?? 0xff007c8c;
  }

  get trustUnknown(): Color {
    return this.theme.trustUnknown ?? 0xff9da1a6;
  }

  get trustUntrusted(): Color {
    return this.theme.trustUntrusted ?? materialRed.value;
  }

  get trustMessageExchanged(): Color {
    return this.theme.trustMessageExchanged ?? 0xfff8c742;
  }

  get trustVerified(): Color {
    return this.theme.trustVerified ?? materialBlue.value;
  }
}

/**
 * Drops the instance together with the company theme assigned to it; the next read starts from
 * `defaultAppTheme`. `PlatformColors` looks the instance up at each read and so follows, while a
 * reference kept elsewhere still points to the old one.
 */
export function resetCustomColorsForTests(): void {
  customColors = null;
}

export type ColorSetKind = "light" | "dark" | "highContrast";

/** A vertical linear gradient, top centre to bottom centre. */
export interface VerticalGradient {
  /**
   * Runs parallel to `stops`: the colour at an index belongs to the stop at the same index, so
   * both need the same length.
   */
  readonly colors: readonly Color[];
  /**
   * Fractions of the height in ascending order, 0 at the top and 1 at the bottom.
   */
  readonly stops: readonly number[];
}

/**
 * Keys are lower case because the lookup lowers the name first. Digits share the "#" entry.
 */
const initialColorEntries: readonly (readonly [string, Color])[] = [
  ["a", 0xffad439e],
  ["b", 0xffa543ac],
  ["c", 0xff9143ad],
  ["d", 0xff7d43ad],
  ["e", 0xff6943ad],
  ["f", 0xff464aae],
  ["g", 0xff464aae],
  ["h", 0xff435dad],
  ["i", 0xff4372ad],
  ["j", 0xff4386ad],
  ["k", 0xff439bad],
  ["l", 0xff42aba7],
  ["m", 0xff44ad94],
  ["n", 0xff43ad7f],
  ["o", 0xff43ad6a],
  ["p", 0xff43ad56],
  ["q", 0xff48ae46],
  ["r", 0xff5aad43],
  ["s", 0xff6fad44],
  ["t", 0xff84ad44],
  ["u", 0xff98ad44],
  ["v", 0xffa8a741],
  ["w", 0xffad9743],
  ["x", 0xffad8243],
  ["y", 0xffad6e43],
  ["z", 0xffad5943],
  ["#", 0xffad5943],
  ["@", 0xffad5943],
];
/**
 * The table used for lookups inside this module. `contactInitialColors` hands out copies, so a
 * caller that changes its map does not alter this one.
 */
const initialColors = new Map(initialColorEntries);

/**
 * Multiplies the three colour channels, cuts off the fraction and keeps alpha. Channels are not
 * limited here: the largest in the initials table, 174, becomes 191 at factor 1.1, but one above
 * 232 would pass 255.
 */
function scaled(color: Color, factor: number): Color {
  return argb(alphaOf(color), Math.trunc(redOf(color) * factor), Math.trunc(greenOf(color) * factor), Math.trunc(blueOf(color) * factor));
}

/**
 * The colour roles. A bare instance gives the light values (records use one for fixed colours);
 * the three theme sets are the shared instances of the subclasses.
 */
export class PlatformColors {
  /**
   * The one switch behind the role getters below. A subclass that overrides it changes every role
   * that branches on the set, and overrides single roles only where it needs something further.
   */
  protected get kind(): ColorSetKind {
    return "light";
  }

  private get custom(): CustomColors {
    return CustomColors.instance;
  }

  private get isHighContrastSet(): boolean {
    return this.kind === "highContrast";
  }

  private get isDarkSet(): boolean {
    return this.kind === "dark";
  }

  get korvelColor(): Color {
    return this.custom.korvelColor;
  }

  get accentColor(): Color {
    return this.custom.accentColor;
  }

  get darkAccentColor(): Color {
    return this.custom.darkAccentColor;
  }

  get seedColor(): Color {
    return this.custom.accentColor;
  }

  /** The company accent as well: the dark seed of a company theme is deliberately not used. */
  get darkSeedColor(): Color {
    return this.custom.accentColor;
  }

  get korvelBubble(): Color {
    return this.custom.korvelBubble;
  }

  get gray0(): Color {
    return this.custom.gray0;
  }

  get gray1(): Color {
    return this.custom.gray1;
  }

  get gray2(): Color {
    return this.custom.gray2;
  }

  get gray3(): Color {
    return this.custom.gray3;
  }

  get gray4(): Color {
    return this.custom.gray4;
  }

  get gray5(): Color {
    return this.custom.gray5;
  }

  get gray6(): Color {
    return this.custom.gray6;
  }

  get gray7(): Color {
    return this.custom.gray7;
  }

  get gray8(): Color {
    return this.custom.gray8;
  }

  get gray9(): Color {
    return this.custom.gray9;
  }

  get lightBlack(): Color {
    return this.custom.lightBlack;
  }

  get black(): Color {
    return black;
  }

  get white(): Color {
    return white;
  }

  get navyBlue(): Color {
    return this.custom.navyBlue;
  }

  get yellow(): MaterialSwatch {
    return materialYellow;
  }

  get primaryColor(): Color {
    return 0xffe6e8eb;
  }

  get dividerColor(): Color {
    return withAlpha(0xffb6babf, 64);
  }

  get buttonText(): Color {
    return white;
  }

  /**
   * High contrast ignores the company accent, so a company theme cannot weaken the contrast of
   * buttons there. `emojiPickerIndicatorColor` follows this role.
   */
  get defaultButtonBackground(): Color {
    return this.isHighContrastSet ? black : this.custom.accentColor;
  }

  get emojiPickerIndicatorColor(): Color {
    return this.defaultButtonBackground;
  }

  get badgeColor(): Color {
    return this.isHighContrastSet ? black : 0xffcd3530;
  }

  get blockUnblockColor(): Color {
    return this.isHighContrastSet ? 0xffebebeb : this.isDarkSet ? 0xff393c40 : 0xffe6e8eb;
  }

  get forwardedMessageIndicatorColor(): Color {
    return this.isHighContrastSet ? black : materialOrange.value;
  }

  get messageBylineIconColor(): Color {
    return this.isHighContrastSet ? black : 0xfff8c742;
  }

  get contactDetailsIconColor(): Color {
    return this.isHighContrastSet ? 0xff404040 : 0xff6b6e73;
  }

  get markReadUnreadColor(): Color {
    return this.isHighContrastSet ? black : 0xff0c479d;
  }

  get groupChatColor(): Color {
    return this.isHighContrastSet ? black : materialBlue.value;
  }

  /**
   * Material red has a ratio of only about 3.7:1 even on white, so it needs correction on the
   * light surfaces. The minimum of 4.5 is the usual one for normal-sized text.
   */
  get destructiveButtonText(): Color {
    // The surfaces belong to the set: when a theme's backgrounds change, this list has to change
    // too, or the correction is worked out for colours no longer shown.
    const surfaces: readonly Color[] = this.isHighContrastSet
      ? [white, white, white, 0xffebebeb]
      : this.isDarkSet
        ? [black, black, 0xff1c1c1c, 0xff393c40]
        : [0xffe6e8eb, 0xfff9fafb, 0xfff9fafb, 0xffd2d5d9];
    return ensureContrast(this.isHighContrastSet ? black : materialRed.value, surfaces, 4.5);
  }

  get aboutKorvelIconColor(): Color {
    return this.isHighContrastSet ? black : 0xff129177;
  }

  get archiveIconColor(): Color {
    return this.isHighContrastSet ? black : materialBlue.value;
  }

  get backupIconColor(): Color {
    return this.isHighContrastSet ? black : materialRed.value;
  }

  get dataAndStorageIconColor(): Color {
    return this.isHighContrastSet ? black : materialGreen.value;
  }

  get devicesIconColor(): Color {
    return this.isHighContrastSet ? black : materialGreen.value;
  }

  get extendedSettingsColor(): Color {
    return this.isHighContrastSet ? black : 0xff9143ad;
  }

  get helpAndSupportIconColor(): Color {
    return this.isHighContrastSet ? 0xff262626 : 0xff393c40;
  }

  get privacyAndSecurityIconColor(): Color {
    return this.isHighContrastSet ? black : 0xff129177;
  }

  get starredMessagesIconColor(): Color {
    return this.isHighContrastSet ? black : 0xfff8c742;
  }

  /**
   * Null, undefined and any status not named here count as unknown. In high contrast the three
   * named statuses all give black, so colour alone does not tell them apart there.
   */
  trustColorForTrustStatus(status: TrustStatus | null | undefined): Color {
    let base: Color;
    if (this.isHighContrastSet) {
      base =
        status === TrustStatus.untrusted || status === TrustStatus.messageExchanged || status === TrustStatus.verified ? black : 0xff595959;
    } else if (status === TrustStatus.untrusted) base = this.custom.trustUntrusted;
    else if (status === TrustStatus.messageExchanged) base = this.custom.trustMessageExchanged;
    else if (status === TrustStatus.verified) base = this.custom.trustVerified;
    else base = this.custom.trustUnknown;
    // Company trust colours can be anything, so the correction runs on them as well as on the
    // defaults, against the backgrounds of the active set.
    const backgrounds: readonly Color[] = this.isHighContrastSet
      ? [white, white]
      : this.isDarkSet
        ? [black, black]
        : [0xffe6e8eb, 0xfff9fafb];
    return ensureContrast(base, backgrounds);
  }

  trustColorForContact(contact: ContactStates): Color {
    return this.trustColorForTrustStatus(contact.trustStatus);
  }

  /**
   * A missing contact and a missing or null status are both treated as `unspecified`, which ends
   * in the default branch of either switch.
   */
  onlineStatusColorForContact(contact: ContactStates | null | undefined): Color {
    const status = contact?.onlineStatus ?? OnlineStatus.unspecified;
    // Comes first because white holds in every set, high contrast included. It must also bypass
    // the correction at the end, which compares with white, where white itself has a ratio of just
    // 1:1.
    if (status === OnlineStatus.invisible) return white;
    if (this.isHighContrastSet) {
      switch (status) {
        case OnlineStatus.online:
        case OnlineStatus.writing:
        case OnlineStatus.idle:
        case OnlineStatus.away:
        case OnlineStatus.dnd:
          return black;
        default:
          return 0xff595959;
      }
    }
    let base: Color;
    switch (status) {
      case OnlineStatus.online:
      case OnlineStatus.writing:
        base = materialGreen.value;
        break;
      case OnlineStatus.idle:
        base = materialOrange.value;
        break;
      case OnlineStatus.away:
        base = 0xff232323;
        break;
      case OnlineStatus.dnd:
        base = materialRed.value;
        break;
      default:
        base = 0xffb6babf;
    }
    return ensureContrast(base, [white]);
  }

  /** The initial-letter colour table, built anew on each call. */
  get contactInitialColors(): Map<string, Color> {
    return new Map(initialColorEntries);
  }

  /**
   * The name is latinized and lowered before its first grapheme is taken, so "Emil" looks up "e"
   * and gets 0xff6943ad. An empty name, or an initial without an entry such as an emoji, gets
   * `noEntryInitialColor`.
   */
  private plainColorForContactInitial(name: string): Color {
    const initial = firstGrapheme(latinize(name).toLowerCase());
    // A name such as "7 Seas" has the initial "7", which is not a key of the table, so digits are
    // sent to "#".
    if (initial !== "" && /^[0-9]+$/.test(initial)) return initialColors.get("#") ?? noEntryInitialColor;
    return initialColors.get(initial) ?? noEntryInitialColor;
  }

  /**
   * The dark set lightens the table colour; the light and high-contrast sets take it as it stands.
   */
  colorForContactInitial(name: string): Color {
    return this.isDarkSet ? this.lighterColorForContactInitial(name) : this.plainColorForContactInitial(name);
  }

  /**
   * Does not look at the active set, so `nicknameColorFor` can ask for the lightened colour in the
   * light set too, when the text lies on dark backgrounds.
   */
  lighterColorForContactInitial(name: string): Color {
    return colorWithLightness(this.plainColorForContactInitial(name), 0.6);
  }

  /**
   * Five steps from lightest to darkest around a base that is corrected against white. In high
   * contrast the base is black, and scaling zero channels leaves zero, so the gradient is plain
   * black.
   */
  gradientForContactInitials(name: string): VerticalGradient {
    const base = this.isHighContrastSet ? black : ensureContrast(this.plainColorForContactInitial(name), [white], 4.5);
    // Lightening lowers the contrast with white, so both lighter steps are corrected again. The
    // darker steps need no check, as darkening raises it. A base channel of 173 gives 190 and 181
    // above, 155 and 138 below, before correction.
    const lighter = ensureContrast(scaled(base, 1.1), [white], 4.5);
    const light = ensureContrast(scaled(base, 1.05), [white], 4.5);
    return {
      colors: [lighter, light, base, scaled(base, 0.9), scaled(base, 0.8)],
      stops: [0.1, 0.2, 0.5, 0.8, 0.9],
    };
  }

  nicknameColorFor(name: string, backgrounds: readonly Color[]): Color {
    // Has to come before the `every` test, which is true for an empty list. With nothing to
    // compare against, the lightened colour is returned uncorrected.
    if (backgrounds.length === 0) return this.lighterColorForContactInitial(name);
    // One background with a luminance of 0.2 or more is enough to leave the dark case. 0xff1c1c1c,
    // at about 0.012, counts as dark.
    const onDark = backgrounds.every((background) => relativeLuminance(background) < 0.2);
    // Starting on the lighter side for dark backgrounds leaves less to correct. In the dark set
    // both choices give the same lightened colour.
    const start = onDark ? this.lighterColorForContactInitial(name) : this.colorForContactInitial(name);
    return ensureContrast(start, backgrounds, 4.5);
  }
}

/** The worst contrast of a colour over backgrounds (Infinity for none). */
export function worstContrast(color: Color, backgrounds: readonly Color[]): number {
  // Infinity gives way to the first ratio compared. With no backgrounds it remains, so in
  // `HighContrastColors.nicknameColorFor` black and white tie, and the strict comparison there
  // picks black.
  let worst = Infinity;
  for (const background of backgrounds) worst = Math.min(worst, contrastRatio(color, background));
  return worst;
}
