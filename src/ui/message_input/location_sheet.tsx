// The composer's location picking: the map in picking mode in a floating sheet, which a pick closes.

import { LocationPicker } from "../location/location_widget";
import type { PickedData } from "../location/picked_data";
import { showFloatingModalBottomSheet } from "../widgets/floating_modal_widget";
import { rootViewNavigator } from "../widgets/root_navigator";

/** The sheet keeps this much room under it. */
const locationSheetBottom = 96;

/** Shows the location picker in a floating sheet, which a pick closes. */
export async function pickLocationInSheet(title: string, buttonLabel: string): Promise<PickedData | null> {
  const navigator = rootViewNavigator();
  if (navigator === null) return null;
  const picked = await showFloatingModalBottomSheet<PickedData | null>({
    context: navigator,
    geometry: [0, 0, 0, locationSheetBottom],
    label: title,
    builder: (route) => (
      <div
        data-testid="location-picker-sheet"
        style={{ height: `calc(100vh - ${locationSheetBottom + 48}px)`, display: "flex", flexDirection: "column" }}
      >
        <LocationPicker title={title} buttonLabel={buttonLabel} onPicked={(pick) => route.pop(pick)} onClose={() => route.pop(null)} />
      </div>
    ),
  });
  return picked ?? null;
}
