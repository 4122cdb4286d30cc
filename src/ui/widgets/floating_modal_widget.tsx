// Floating sheets: a modal bottom sheet at most 600 wide, centred on tablets and desktops, with
// rounded top corners, over the theme's barrier colour.

import { Drawer, Paper } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { DeviceState, type LayoutContext } from "../../state/device_state";
import { handleBackNavigationKey } from "../navigation/back_navigation";
import { cssColor, type Color } from "../theme/base/color";
import { useRoute, type ActiveRoute, type NavigatorState } from "./root_navigator";
import { barrierColorOf } from "./ui_functions";

/** Left, top, right, bottom, in logical pixels. */
type EdgeInsets = readonly [number, number, number, number];

/** Insets fixed once, or made for the window's size, so that they still fit after a resize. */
type SheetGeometry = EdgeInsets | ((layout: LayoutContext) => EdgeInsets);

/** The horizontal inset of a floating sheet: (W − min(0.6 W, 600)) / 2 on wide screens, else 0. */
export function floatingModalInset(layout: LayoutContext): number {
  if (!DeviceState.isTabletOrDesktop(layout)) return 0;
  const width = layout.width;
  return (width - Math.min(0.6 * width, 600)) / 2;
}

interface FloatingModalWidgetProps {
  readonly children: ReactNode;
  readonly geometry?: SheetGeometry | null;
  readonly layout: LayoutContext;
}

function FloatingModalWidget({ children, geometry = null, layout }: FloatingModalWidgetProps) {
  const inset = floatingModalInset(layout);
  const [left, top, right, bottom] = (typeof geometry === "function" ? geometry(layout) : geometry) ?? [inset, 0, inset, 0];
  return (
    <div
      data-floating-modal
      style={{ paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom, pointerEvents: "none" }}
    >
      <Paper elevation={2} square style={{ borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: "hidden", pointerEvents: "auto" }}>
        {children}
      </Paper>
    </div>
  );
}

/** A fixed barrier colour, one derived from the theme in force, or null for the theme's own. */
type SheetBarrierColor = Color | ((theme: Theme) => Color) | null;

interface SheetRouteProps {
  readonly route: ActiveRoute;
  readonly barrierColor: SheetBarrierColor;
  readonly geometry: SheetGeometry | null;
  readonly label?: string;
  readonly children: ReactNode;
}

/** The window's size, following every resize: a sheet keeps fitting a window made narrower. */
export function useWindowSize(): LayoutContext {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

function SheetRoute({ route, barrierColor, geometry, label, children }: SheetRouteProps) {
  const theme = useTheme();
  const layout = useWindowSize();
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
        backdrop: {
          style: {
            backgroundColor: cssColor(typeof barrierColor === "function" ? barrierColor(theme) : (barrierColor ?? barrierColorOf(theme))),
          },
        },
        // The drawer's frame is the dialog the keyboard lands in: it carries the sheet's name.
        paper: { style: { background: "transparent", boxShadow: "none" }, "aria-label": label },
      }}
    >
      <FloatingModalWidget geometry={geometry} layout={layout}>
        {children}
      </FloatingModalWidget>
    </Drawer>
  );
}

function CurrentSheet(props: Omit<SheetRouteProps, "route">) {
  const route = useRoute();
  if (route === null) return null;
  return <SheetRoute route={route} {...props} />;
}

export interface FloatingSheetOptions<T> {
  readonly context: NavigatorState;
  readonly builder: (route: ActiveRoute<T>) => ReactNode;
  readonly barrierColor?: SheetBarrierColor;
  readonly geometry?: SheetGeometry | null;
  readonly label?: string;
}

/** Completes with the value the sheet is closed with. */
export function showFloatingModalBottomSheet<T>({
  context,
  builder,
  barrierColor = null,
  geometry = null,
  label,
}: FloatingSheetOptions<T>): Promise<T | undefined> {
  return context.push<T>({
    kind: "popup",
    barrierDismissible: true,
    build: (route) => (
      <CurrentSheet barrierColor={barrierColor} geometry={geometry} label={label}>
        {builder(route)}
      </CurrentSheet>
    ),
  });
}
