// The high-contrast colour set: black and white roles, and names in whichever of black or white
// reads better on every background.

import type { Color } from "../base/color";
import { PlatformColors, worstContrast, type ColorSetKind } from "../base/platform_colors";

let instance: HighContrastColors | null = null;

const black: Color = 0xff000000;
const white: Color = 0xffffffff;

export class HighContrastColors extends PlatformColors {
  static get instance(): HighContrastColors {
    return (instance ??= new HighContrastColors());
  }

  protected override get kind(): ColorSetKind {
    return "highContrast";
  }

  override nicknameColorFor(_name: string, backgrounds: readonly Color[]): Color {
    return worstContrast(white, backgrounds) > worstContrast(black, backgrounds) ? white : black;
  }
}
