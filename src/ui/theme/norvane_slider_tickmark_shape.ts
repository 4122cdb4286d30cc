// The tick marks of the font-size slider: a vertical bar, 4 wide and 10 tall, through each step,
// in the active tick colour on the thumb's start side and the inactive one beyond it.

import type { SxProps, Theme } from "@mui/material/styles";
import { cssColor, type Color } from "./base/color";

export interface SliderTickColors {
  readonly activeTick: Color;
  readonly inactiveTick: Color;
  readonly disabledActiveTick: Color;
  readonly disabledInactiveTick: Color;
}

export class NorvaneSliderTickMarkShape {
  /** A square of half the track height; the track height must be set. */
  getPreferredSize(trackHeight: number): { readonly width: number; readonly height: number } {
    if (!(trackHeight >= 0)) throw new Error("NorvaneSliderTickMarkShape: the slider theme has no track height");
    return { width: trackHeight / 2, height: trackHeight / 2 };
  }

  /** A tick is active on the thumb's start side: left of it, or right of it in right-to-left text. */
  isActive(tickX: number, thumbX: number, rightToLeft: boolean): boolean {
    return rightToLeft ? tickX >= thumbX : thumbX >= tickX;
  }

  /**
   * The slider styles that draw the ticks; nothing is drawn when half the preferred width is 0.
   * The colour follows enabling and disabling with a transition.
   */
  sliderSx(trackHeight: number, colors: SliderTickColors): SxProps<Theme> {
    if (this.getPreferredSize(trackHeight).width / 2 <= 0) return { "& .MuiSlider-mark": { display: "none" } };
    return {
      "& .MuiSlider-mark": {
        width: "4px",
        height: "10px",
        borderRadius: 0,
        opacity: 1,
        transform: "translate(-50%, -50%)",
        backgroundColor: cssColor(colors.inactiveTick),
        transition: "background-color 150ms linear",
      },
      "& .MuiSlider-markActive": { backgroundColor: cssColor(colors.activeTick) },
      "&.Mui-disabled .MuiSlider-mark": { backgroundColor: cssColor(colors.disabledInactiveTick) },
      "&.Mui-disabled .MuiSlider-markActive": { backgroundColor: cssColor(colors.disabledActiveTick) },
    };
  }
}
