// The modal bottom sheets of the partner screens, as routes of the root navigator: the selection
// sheet (85 % of the height, rounded top, surface colour) and the camera sheet (the full height,
// black, square). On wide windows a sheet stays at most 600 wide, centred. A tap on the barrier
// and Escape close it without a result.

import { Drawer } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { floatingModalInset } from "../widgets/floating_modal_widget";
import { rootViewNavigator, useRoute, type ActiveRoute, type NavigatorState } from "../widgets/root_navigator";

export interface BramlowSheetOptions<T> {
  /** The accessible name of the sheet. */
  readonly label: string;
  readonly builder: (route: ActiveRoute<T>) => ReactNode;
  /** "selection": 85 % high, rounded; "camera": the full height, black, square. */
  readonly look: "selection" | "camera";
  readonly navigator?: NavigatorState | null;
}

function SheetFrame({
  label,
  look,
  children,
}: {
  readonly label: string;
  readonly look: "selection" | "camera";
  readonly children: ReactNode;
}) {
  const route = useRoute();
  const theme = useTheme();
  if (route === null) return null;
  const inset = floatingModalInset({ width: window.innerWidth, height: window.innerHeight });
  const camera = look === "camera";
  return (
    <Drawer
      open
      anchor="bottom"
      data-route-id={route.id}
      onKeyDown={(event) => handleBackNavigationKey(event)}
      onClose={(_event, reason) => {
        if (reason === "backdropClick") route.pop();
      }}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-modal": true,
          "aria-label": label,
          // The theme keeps bottom sheets transparent (floating sheets bring their own card).
          style: { backgroundColor: camera ? "#000" : theme.palette.background.paper },
          sx: {
            left: inset,
            right: inset,
            height: camera ? "100%" : "85%",
            borderTopLeftRadius: camera ? 0 : 16,
            borderTopRightRadius: camera ? 0 : 16,
            backgroundImage: "none",
            overflow: "hidden",
            display: "flex",
            flexDirection: "column",
          },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

/** Completes with the value the sheet is closed with, or undefined when it is dismissed. */
export function showBramlowBottomSheet<T>({ label, builder, look, navigator }: BramlowSheetOptions<T>): Promise<T | undefined> {
  const nav = navigator ?? rootViewNavigator();
  if (nav === null) return Promise.resolve(undefined);
  return nav.push<T>({
    kind: "popup",
    barrierDismissible: true,
    build: (route) => (
      <SheetFrame label={label} look={look}>
        {builder(route)}
      </SheetFrame>
    ),
  });
}
