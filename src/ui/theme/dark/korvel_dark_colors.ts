// The dark colour set: a lighter divider, and name colours lightened for dark surfaces.

import { withAlpha, type Color } from "../base/color";
import { PlatformColors, type ColorSetKind } from "../base/platform_colors";

let instance: DarkThemeColors | null = null;

export class DarkThemeColors extends PlatformColors {
  static get instance(): DarkThemeColors {
    return (instance ??= new DarkThemeColors());
  }

  protected override get kind(): ColorSetKind {
    return "dark";
  }

  override get dividerColor(): Color {
    return withAlpha(0xfff9fafb, 32);
  }
}
