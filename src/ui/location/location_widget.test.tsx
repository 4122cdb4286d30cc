// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeviceState } from "../../state/device_state";
import { renderWidget } from "../widgets/testing/widget_test_app";
import { LocationWidget } from "./location_widget";
import type { MapServices } from "./map_services";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Answers for a host with no tiles and no position: the address lookup succeeds, the location
 * service reports itself off, and the other two calls reject.
 */
function services(hasTileServer: boolean): MapServices {
  return {
    hasTileServer,
    tile: () => Promise.reject(new Error("no tiles")),
    reverse: async () => ({ displayName: "Marienplatz 1", licence: null }),
    checkLocationService: async () => false,
    currentPosition: () => Promise.reject(new Error("no position")),
  };
}

describe("the location screen without a map", () => {
  // Each row takes away one of the two conditions for a map, connectivity or the tile server, and
  // leaves the other in place.
  it.each([
    ["offline", false, true],
    ["without a tile server", true, false],
  ])("shows the no-network icon %s, and picks the point with its last address", async (_case, online, hasTileServer) => {
    // The getter is replaced before rendering, since the first draw already decides between map
    // and icon.
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(online);
    const onPicked = vi.fn();
    const view = await renderWidget(
      <LocationWidget
        title="Select location to send"
        buttonLabel="Send selected location"
        withSnapshot
        onPicked={onPicked}
        services={services(hasTileServer)}
      />,
    );
    expect(view.container.querySelector("[data-testid=location-offline]")).not.toBeNull();
    expect(view.container.querySelector("[data-testid=location-map]")).toBeNull();
    // The zoom buttons follow connectivity alone, so they are there in the row without a tile
    // server although no map is.
    expect(screen.queryByRole("button", { name: "Zoom in" }) !== null).toBe(online);
    // The service check answers asynchronously, so the notice has to be awaited.
    await screen.findByText("Location service off / disabled");
    // The asynchronous act lets the pick's promises settle before the callback's arguments are
    // read.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Send selected location" }));
    });
    const picked = onPicked.mock.calls[0]![0];
    // A snapshot was asked for, but with no map there is none, and the pick goes through with a
    // null image.
    expect([picked.address, picked.image]).toEqual(["Marienplatz 1", null]);
  });

  it("has no pick button in viewing mode", async () => {
    vi.spyOn(DeviceState.instance, "hasConnectivity", "get").mockReturnValue(false);
    // With no buttonLabel the button would carry the default "Select location", so that is the
    // name whose absence is checked.
    await renderWidget(<LocationWidget title="Marienplatz 1, München" services={services(true)} />);
    expect(screen.getByRole("heading", { name: "Marienplatz 1, München" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Select location" })).toBeNull();
  });
});
