// The small dialog the partner screens show on the root navigator while they load a record: a
// spinner and "Wird geladen…". Neither a tap beside it nor Escape closes it; its opener removes it.

import { Box, DialogContent, Typography } from "@mui/material";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { rootViewNavigator, type ActiveRoute } from "../widgets/root_navigator";
import { PopupDialog } from "../widgets/ui_functions";

function ModalLoadingOverlay() {
  return (
    <PopupDialog labelledBy="bramlow-loading-text">
      <DialogContent>
        <Box role="progressbar" aria-labelledby="bramlow-loading-text" sx={{ display: "flex", alignItems: "center", gap: 2, px: 1 }}>
          <KorvelSpinner style={KorvelSpinnerStyle.mini} size={22} />
          <Typography id="bramlow-loading-text">Wird geladen…</Typography>
        </Box>
      </DialogContent>
    </PopupDialog>
  );
}

/** Shows the overlay on the root navigator; answers its route, or null without a navigator. */
export function showModalLoadingOverlay(): ActiveRoute | null {
  const navigator = rootViewNavigator();
  if (navigator === null) return null;
  void navigator.push({
    kind: "popup",
    name: "ModalLoadingOverlay",
    barrierDismissible: false,
    willPop: () => false,
    build: () => <ModalLoadingOverlay />,
  });
  return navigator.pushed.at(-1) ?? null;
}
