// A received location on a map in a floating sheet: the map screen in viewing mode at the
// message's point, its address as the title.

import { Box } from "@mui/material";
import type { Color } from "../theme/base/color";
import { LatLng } from "../location/map_services";
import { LocationWidget } from "../location/location_widget";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import type { NavigatorState } from "../widgets/root_navigator";

/** The sheet keeps this much room under it. */
const bottomInset = 96;

interface LocationViewerProps {
  readonly position: LatLng;
  readonly address: string;
  readonly onClose?: () => void;
}

function LocationViewer({ position, address, onClose }: LocationViewerProps) {
  return <LocationWidget initialLocation={position} title={address} onClose={onClose} />;
}

/** The address on one line: every line break becomes ", ". */
function oneLineAddress(address: string): string {
  return address.replace(/\r\n|\r|\n/g, ", ");
}

/** Shows the location in a sheet; completes when it is closed. */
export async function previewLocation(
  navigator: NavigatorState,
  address: string,
  latitude: number,
  longitude: number,
  barrierColor: Color,
): Promise<void> {
  const title = oneLineAddress(address);
  await showFloatingModalBottomSheet<void>({
    context: navigator,
    barrierColor,
    geometry: [0, 0, 0, bottomInset],
    label: title,
    builder: (route) => (
      <Box data-testid="location-viewer" sx={{ height: `calc(100vh - ${bottomInset + 48}px)`, display: "flex", flexDirection: "column" }}>
        <LocationViewer position={new LatLng(latitude, longitude)} address={title} onClose={() => route.pop()} />
      </Box>
    ),
  });
}
