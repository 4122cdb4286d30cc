// The map screen of a location. Picking mode (with `onPicked`): a long press chooses a point, the
// card names its address, and the pick button hands the point, the address and a snapshot of the
// map to the caller. Viewing mode: the given point with its address. Offline, or without a
// configured tile server, the map gives way to the no-network icon.

import { Box, Button, IconButton, Paper, Toolbar, Tooltip, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo, useRef } from "react";
import { useS } from "../../generated/s_scope";
import { DeviceState } from "../../state/device_state";
import { PlatformIcons } from "../icons/platform_icons";
import { PlatformTheme } from "../theme/platform_theme";
import { KorvelSpinner, KorvelSpinnerStyle } from "../widgets/korvel_spinner";
import { useListenable } from "../widgets/use_listenable";
import { BackButton } from "../widgets/ui_functions";
import { LocationWidgetModel } from "./location_widget_model";
import { hostMapServices, LatLng, pinColor, type MapServices } from "./map_services";
import { Logger } from "../../functions/logger";
import type { PickedData } from "./picked_data";

/**
 * Used for a map that fails to load, which would otherwise leave no trace.
 */
const log = new Logger("LocationWidget");

export interface LocationWidgetProps {
  /** Switches picking mode on; called with the pick. */
  readonly onPicked?: ((picked: PickedData | null) => Promise<void> | void) | null;
  /**
   * Compared by its coordinates further down, so a caller may pass a fresh object for the same
   * place without losing the model's state.
   */
  readonly initialLocation?: LatLng | null;
  readonly title: string;
  /**
   * Null gives the pick button the localized default label. It has no effect in viewing mode,
   * which has no such button.
   */
  readonly buttonLabel?: string | null;
  readonly withSnapshot?: boolean;
  /** The close button; the navigator's pop without it. */
  readonly onClose?: () => void;
  /** The map servers and the location service; the host's by default. */
  readonly services?: MapServices;
}

export function LocationWidget({
  onPicked = null,
  initialLocation = null,
  title,
  buttonLabel = null,
  withSnapshot = false,
  onClose,
  services: given,
}: LocationWidgetProps) {
  const s = useS();
  const theme = useTheme();
  // A caller that passes services should keep the same object between its own renders. A new one
  // makes a new model, which drops the selected point and mounts the map again.
  const services = useMemo(() => given ?? hostMapServices(), [given]);
  // The model depends on whether a callback is given, not on which one. A caller may pass a new
  // closure with each render, and the button uses the latest.
  const picking = onPicked !== null;
  // By the point's value: a caller drawing again hands a new point object for the same place.
  const latitude = initialLocation?.latitude ?? null;
  const longitude = initialLocation?.longitude ?? null;
  // A change of any listed value replaces the model, and the effects below then detach the old one
  // and attach the new. The title and the label are left out, so changing them keeps the
  // selection. Null is tested explicitly because 0 is a valid latitude and longitude.
  const model = useMemo(
    () =>
      new LocationWidgetModel(services, {
        initialLocation: latitude === null || longitude === null ? null : new LatLng(latitude, longitude),
        picking,
        withSnapshot,
      }),
    [services, latitude, longitude, picking, withSnapshot],
  );
  // The return value is not needed: the call redraws the screen when the model notifies, and the
  // markup reads the model's current values directly.
  useListenable(model);
  const online = useListenable(DeviceState.instance, (device) => device.hasConnectivity);
  // Both are needed for a map. The address card and the zoom buttons further down ask for `online`
  // alone.
  const showsMap = online && services.hasTileServer;
  const mapElement = useRef<HTMLDivElement | null>(null);

  // Declared before the map's effect, so the model is attached before a map reports to it. On
  // unmounting the cleanups run in the same order, so the map's mapGone() reaches a model that is
  // already detached.
  useEffect(() => {
    model.attach();
    void model.initLocationService();
    return () => model.detach();
  }, [model]);

  // showsMap is a dependency because the map's element comes and goes with it: losing the
  // connection unmounts the map, and regaining it mounts a new one in the new element, starting
  // from the model's selected point.
  useEffect(() => {
    const element = mapElement.current;
    if (!showsMap || element === null) return;
    // The map library comes with the first map shown.
    let unmount: (() => void) | null = null;
    // The import may finish after the cleanup, for example when the connection drops while the
    // library loads. Then `unmount` is still null, and this flag keeps a map from being mounted in
    // an element that has left the page. If the map was mounted in time, the cleanup removes it
    // through `unmount`.
    let gone = false;
    // The catch covers a failed import as well as an error thrown by mountMap. Either way the
    // map's area stays without a working map, while the rest of the screen remains usable.
    import("./leaflet_map")
      .then(({ mountMap }) => {
        if (!gone) unmount = mountMap(element, model, services);
      })
      .catch((error: unknown) => log.warning("map: " + String(error), error));
    return () => {
      gone = true;
      unmount?.();
    };
  }, [showsMap, model, services]);

  // The app's own theme kind comes first; a theme without one is judged by its palette mode, which
  // can tell just dark from light.
  const kind = theme.korvel?.kind ?? (theme.palette.mode === "dark" ? "dark" : "light");
  const highContrast = PlatformTheme.instance.isHighContrast(theme);
  // Null until the model has an offset to give. The icon is 40 pixels wide and high, so
  // subtracting 20 and 40 puts the middle of its lower edge on the point: an offset of 150, 200
  // places the icon at left 130, top 160.
  const offset = model.markerOffset;
  // The pin's tip stands on the selected point; before the first offset, on the body's centre.
  const pin = (
    <Box
      data-testid="location-pin"
      sx={{
        position: "absolute",
        pointerEvents: "none",
        lineHeight: 0,
        color: pinColor(kind),
        ...(offset === null ? { left: "calc(50% - 20px)", top: "calc(50% - 40px)" } : { left: offset.x - 20, top: offset.y - 40 }),
      }}
    >
      {PlatformIcons.icon("location", { size: 40 })}
    </Box>
  );
  // The span is there for the tooltip: a disabled button sends no pointer events, so without the
  // wrapper the label would not appear at the zoom limits. The label also serves as the accessible
  // name, since the button holds nothing but an icon.
  const roundButton = (label: string, icon: string, enabled: boolean, onPressed: () => void) => (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          disabled={!enabled}
          onClick={onPressed}
          sx={{
            width: 48,
            height: 48,
            bgcolor: "background.paper",
            boxShadow: 2,
            "&:hover": { bgcolor: "background.paper" },
            "&.Mui-disabled": { bgcolor: "background.paper", opacity: 0.6 },
          }}
        >
          {PlatformIcons.icon(icon, { size: 24 })}
        </IconButton>
      </span>
    </Tooltip>
  );
  const close = onClose ?? undefined;
  // The overlays are stacked by z-index: the licence, address card and pin at 500, the buttons at
  // 600, the spinner at 700. Leaflet's stylesheet puts its map pane at 400, so lower values would
  // vanish behind the tiles. Overlays that are not buttons ignore the pointer, so a long press on
  // them reaches the map; the pick button turns pointer events back on for itself inside such a
  // strip. It is disabled while the model is processing, which prevents a second pick during the
  // first.
  return (
    <Box
      data-screen="LocationWidget"
      sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, bgcolor: "background.default" }}
    >
      <Toolbar variant="dense" sx={{ gap: 1, px: 1 }}>
        <BackButton close onPressed={close} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" component="h2" noWrap data-testid="location-title">
            {title}
          </Typography>
          {model.serviceAvailable ? null : (
            <Typography variant="caption" component="div" noWrap sx={{ color: "error.main", fontWeight: 700 }}>
              {s.locationServiceOffOrDisabled}
            </Typography>
          )}
        </Box>
      </Toolbar>
      <Box
        data-testid="location-body"
        sx={{
          position: "relative",
          flex: 1,
          minHeight: 0,
          overflow: "hidden",
          "& .leaflet-fade-anim .leaflet-tile": { transition: "opacity 100ms linear" },
        }}
      >
        {showsMap ? (
          <Box
            ref={mapElement}
            data-testid="location-map"
            aria-label={title}
            sx={{ position: "absolute", inset: 0, bgcolor: highContrast ? "#ffffff" : "#e0e0e0" }}
          />
        ) : (
          <Box
            data-testid="location-offline"
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "text.secondary",
            }}
          >
            {PlatformIcons.icon("no_network", { size: 92 })}
          </Box>
        )}
        <Typography
          data-testid="location-licence"
          variant="caption"
          sx={{
            position: "absolute",
            right: 4,
            bottom: 2,
            zIndex: 500,
            pointerEvents: "none",
            color: "text.primary",
            bgcolor: showsMap ? "rgba(255,255,255,0.7)" : "transparent",
            px: "4px",
            ...(showsMap ? { color: "#000000" } : {}),
          }}
        >
          {model.licence}
        </Typography>
        {online ? (
          <Paper
            data-testid="location-address"
            elevation={3}
            sx={{
              position: "absolute",
              left: 20,
              top: 20,
              zIndex: 500,
              width: "min(300px, calc(100% - 112px))",
              p: 1.5,
              pointerEvents: "none",
              display: model.displayName === "" ? "none" : "block",
            }}
          >
            <Typography
              variant="body2"
              sx={{ textAlign: "left", display: "-webkit-box", WebkitLineClamp: 10, WebkitBoxOrient: "vertical", overflow: "hidden" }}
            >
              {model.displayName}
            </Typography>
          </Paper>
        ) : null}
        <Box sx={{ position: "absolute", inset: 0, zIndex: 500, pointerEvents: "none" }}>{pin}</Box>
        {online ? (
          <Box sx={{ position: "absolute", top: 24, right: 12, zIndex: 600, display: "flex", flexDirection: "column", gap: "12px" }}>
            {roundButton(s.keyNavZoomIn, "zoom_in", model.canZoomIn, () => model.zoomIn())}
            {roundButton(s.keyNavZoomOut, "zoom_out", model.canZoomOut, () => model.zoomOut())}
            {model.showsCentreButton ? roundButton(s.location, "center_location", true, () => model.centre()) : null}
          </Box>
        ) : null}
        {onPicked === null ? null : (
          <Box
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 24,
              zIndex: 600,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <Button
              variant="contained"
              disabled={model.processing}
              onClick={() => void model.pick(onPicked)}
              sx={{ pointerEvents: "auto" }}
            >
              {buttonLabel ?? s.selectLocation}
            </Button>
          </Box>
        )}
        {model.processing ? (
          <Box
            data-testid="location-processing"
            sx={{
              position: "absolute",
              left: 0,
              right: 0,
              top: "calc(50% - 24px)",
              zIndex: 700,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <KorvelSpinner style={KorvelSpinnerStyle.breathe} size={48} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * Unlike in LocationWidgetProps, onPicked is required here, so this variant is in picking mode
 * whenever the types are respected. The callback's argument may be null and has to be handled.
 */
export interface LocationPickerProps {
  readonly onPicked: (picked: PickedData | null) => Promise<void> | void;
  readonly title: string;
  readonly buttonLabel?: string | null;
  readonly onClose?: () => void;
  readonly services?: MapServices;
}

/** The map in picking mode, with a snapshot of each pick. */
export function LocationPicker({ onPicked, title, buttonLabel = null, onClose, services }: LocationPickerProps) {
  // No initial location is passed on, so the model receives null and settles the starting point
  // itself. Without a map the pick's image is null despite withSnapshot.
  return <LocationWidget onPicked={onPicked} title={title} buttonLabel={buttonLabel} withSnapshot onClose={onClose} services={services} />;
}
