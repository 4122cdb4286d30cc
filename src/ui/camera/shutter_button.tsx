// The shutter of the camera sheets: a white ring with a disc inside.

import { Box, ButtonBase } from "@mui/material";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";

export interface ShutterButtonProps {
  /** The accessible name. */
  readonly label: string;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** A white ring with a disc inside (dimmed while disabled); a small spinner on the disc while busy. */
export function ShutterButton({ label, enabled, busy, onTap }: ShutterButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={!enabled}
      onClick={() => enabled && onTap()}
      sx={{
        width: 76,
        height: 76,
        borderRadius: "50%",
        border: `4px solid ${enabled ? "#fff" : "rgba(255, 255, 255, 0.38)"}`,
        "&.Mui-focusVisible": { outline: "2px solid #fff", outlineOffset: 3 },
      }}
    >
      <Box
        sx={{
          position: "absolute",
          inset: 8,
          borderRadius: "50%",
          bgcolor: enabled ? "#fff" : "rgba(255, 255, 255, 0.24)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {busy && <KorvelSpinner style={KorvelSpinnerStyle.mini} size={22} color={0xff000000} />}
      </Box>
    </ButtonBase>
  );
}
