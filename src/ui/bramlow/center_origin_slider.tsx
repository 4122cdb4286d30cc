// A rating slider from −5 to 5 whose coloured part grows from the centre: nothing at 0, to the
// left of the centre for a negative rating, to the right for a positive one.

import { Slider } from "@mui/material";
import { maxRating, minRating } from "./multi_select_sheet_state";

/** The active part of the track between the centre value 0 and the thumb, in percent of its width. */
export function centerOriginTrack(
  value: number,
  min = minRating,
  max = maxRating,
): { readonly leftPercent: number; readonly widthPercent: number } {
  const span = max - min;
  const toPercent = (v: number) => ((Math.min(max, Math.max(min, v)) - min) / span) * 100;
  const centre = toPercent(0);
  const thumb = toPercent(value);
  return { leftPercent: Math.min(centre, thumb), widthPercent: Math.abs(thumb - centre) };
}

export interface CenterOriginSliderProps {
  readonly value: number;
  readonly onChanged: (value: number) => void;
  /** The accessible name. */
  readonly label: string;
}

export function CenterOriginSlider({ value, onChanged, label }: CenterOriginSliderProps) {
  const { leftPercent, widthPercent } = centerOriginTrack(value);
  return (
    <Slider
      value={value}
      min={minRating}
      max={maxRating}
      step={1}
      marks={false}
      valueLabelDisplay="auto"
      valueLabelFormat={(v) => String(Math.round(v))}
      aria-label={label}
      onChange={(_event, next) => onChanged(Array.isArray(next) ? (next[0] ?? 0) : next)}
      slotProps={{
        track: { style: { left: `${leftPercent}%`, width: `${widthPercent}%`, border: widthPercent === 0 ? "none" : undefined } },
      }}
      sx={{ "& .MuiSlider-rail": { opacity: 1, bgcolor: "action.disabled" }, "& .MuiSlider-track": { transition: "none" } }}
    />
  );
}
