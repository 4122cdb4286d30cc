// The light colour set: the base roles unchanged.

import { PlatformColors } from "../base/platform_colors";

let instance: LightThemeColors | null = null;

export class LightThemeColors extends PlatformColors {
  static get instance(): LightThemeColors {
    return (instance ??= new LightThemeColors());
  }
}
