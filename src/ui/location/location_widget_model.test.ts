/*
 * Drives `LocationWidgetModel` without a real map or server and checks the selected point, its
 * address, the zoom and the pick. Reverse look-ups are parked in `pending`, so a test decides when
 * and in which order they are answered, and a recording map notes the moves the model orders.
 * After answering or failing an entry, a test lets the waiting code run, by `settle` or by
 * awaiting the model's own promise, before it looks at the result.
 */
import { describe, expect, it, vi } from "vitest";
import { LocationWidgetModel, MOVE_TO_CURRENT_POSITION, type MapControl } from "./location_widget_model";
import { LatLng, type MapServices, type ReverseAnswer } from "./map_services";
import { kMunich } from "./picked_data";

/** A look-up that answers when the test says so. */
interface Pending {
  readonly point: LatLng;
  readonly zoom: number;
  answer(answer: ReverseAnswer): void;
  fail(error: Error): void;
}

/**
 * Without options the service check answers false and `currentPosition` rejects, so
 * `initLocationService` selects nothing by itself. The index in `pending` is the order of the
 * `reverse` calls, whichever method of the model made them.
 */
function fakeServices(options: { service?: boolean; position?: LatLng | null } = {}) {
  const pending: Pending[] = [];
  const services: MapServices = {
    hasTileServer: true,
    tile: () => Promise.reject(new Error("no tiles here")),
    reverse: (point, zoom) => new Promise((resolve, reject) => pending.push({ point, zoom, answer: resolve, fail: reject })),
    checkLocationService: async () => options.service ?? false,
    currentPosition: async () => {
      if (options.position == null) throw new Error("no position");
      return options.position;
    },
  };
  return { services, pending };
}

function fakeMap(): MapControl & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    moveTo: (point, zoom) => moves.push(`${point.latitude},${point.longitude}@${zoom}`),
    offsetOf: () => ({ x: 100, y: 200 }),
    currentZoom: () => 17,
  };
}

const named = (displayName: string | null, licence: string | null = null): ReverseAnswer => ({ displayName, licence });
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the model's code
 * behind an answered or failed look-up is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the location screen's state", () => {
  it("opens at the default centre at zoom 17 without a location service, and looks nothing up until a point is chosen", async () => {
    const { services, pending } = fakeServices({ service: false });
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: true });
    await model.initLocationService();
    model.mapIsReady(fakeMap());
    expect([model.selectedLocation, model.zoom, model.serviceAvailable, pending.length]).toEqual([kMunich, 17, false, 0]);
    // With no device position `centre` falls back to kMunich, which is already selected, so
    // `showSelectedLocation` returns before any look-up.
    model.centre();
    expect(pending).toHaveLength(0);
  });

  it("selects the device's position with the map moved there when no location is given", async () => {
    const here = new LatLng(52.52, 13.405);
    const { services, pending } = fakeServices({ service: true, position: here });
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    // Not awaited yet: the promise also waits for the look-up of the position, which is answered
    // only further down; awaiting it here would hang.
    const started = model.initLocationService();
    await settle();
    expect([model.selectedLocation, model.devicePosition]).toEqual([here, here]);
    pending[0]!.answer(named("Unter den Linden"));
    await started;
    const map = fakeMap();
    model.mapIsReady(map);
    // A selection made while there is no map moves nothing, so the single move comes from
    // `mapIsReady`.
    expect(map.moves).toEqual(["52.52,13.405@17"]);
    // The same point is looked up twice, first by its selection and again by `mapIsReady`, which
    // does so for a selected point other than kMunich. The second look-up stays open.
    expect(pending.map((p) => p.point)).toEqual([here, here]);
  });

  it("looks up a given location once the map is ready; without a name it asks to move, and takes the answer's licence", async () => {
    const given = new LatLng(48.2, 16.37);
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { initialLocation: given, picking: false, withSnapshot: false });
    await model.initLocationService();
    expect(pending).toHaveLength(0);
    model.mapIsReady(fakeMap());
    expect(pending.map((p) => [p.point, p.zoom])).toEqual([[given, 17]]);
    pending[0]!.answer(named(null, "Map data: somebody"));
    await settle();
    expect([model.displayName, model.licence]).toEqual([MOVE_TO_CURRENT_POSITION, "Map data: somebody"]);
    // That text is no address: a pick without a successful look-up sends none.
    const picked = model.pickData();
    // `pickData` calls `reverse` before its first await, so its entry is already there. The text
    // shown was stored with a null point, so it fails the match with the picked point and the
    // address becomes empty.
    pending[1]!.fail(new Error("down"));
    expect((await picked).address).toBe("");
  });

  it("zooms in three times from 17 to 20 and out down to 15, moving the map to the selected point each time", () => {
    const { services } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    const map = fakeMap();
    model.mapIsReady(map);
    for (let i = 0; i < 3; i++) model.zoomIn();
    expect([model.zoom, model.canZoomIn]).toEqual([20, false]);
    model.zoomIn();
    expect(model.zoom).toBe(20);
    for (let i = 0; i < 6; i++) model.zoomOut();
    // The map opened at kMunich, which orders no move, so the count is 3 steps from 17 to 20 plus
    // 5 from 20 to 15; the fourth `zoomIn` and the sixth `zoomOut` stop at the limits without a
    // move.
    expect([model.zoom, model.canZoomOut, map.moves.length]).toEqual([15, false, 8]);
  });

  it.each([
    ["viewing", false, 0],
    ["picking", true, 1],
  ])("in %s mode a long press selects the point (%s) without moving the map", (_mode, picking, lookups) => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking, withSnapshot: false });
    const map = fakeMap();
    model.mapIsReady(map);
    const pressed = new LatLng(48.1, 11.5);
    model.mapLongPressed(pressed);
    expect([pending.length, model.selectedLocation.equals(pressed), map.moves]).toEqual([lookups, picking, []]);
  });

  it("sends no look-up for the point already selected", () => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    model.mapLongPressed(new LatLng(kMunich.latitude, kMunich.longitude));
    expect(pending).toHaveLength(0);
  });

  it("never names the chosen point with a late answer for a point chosen before, and picks the chosen point's address", async () => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    model.mapIsReady(fakeMap());
    const first = new LatLng(48.1, 11.5);
    const second = new LatLng(48.2, 11.6);
    model.mapLongPressed(first);
    model.mapLongPressed(second);
    pending[1]!.answer(named("Second Street"));
    await settle();
    // The earlier point's answer finds another point selected and is dropped, though it arrives
    // last.
    pending[0]!.answer(named("First Street"));
    await settle();
    expect([model.selectedLocation, model.displayName]).toEqual([second, "Second Street"]);
    // The pick's own look-up fails: the address known for the chosen point is given, never another's.
    const picked = model.pickData();
    pending[2]!.fail(new Error("timeout"));
    expect((await picked).toString()).toBe("PickedData{latLong: LatLng(latitude:48.2, longitude:11.6), address: Second Street }");
  });

  it("keeps the last address when a look-up fails or names nothing, and gives no other point's address in a pick", async () => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    model.mapIsReady(fakeMap());
    model.mapLongPressed(new LatLng(1, 1));
    pending[0]!.answer(named("One"));
    await settle();
    model.mapLongPressed(new LatLng(2, 2));
    // An answer without a name is handled like a failure: "One" stays, still tied to point (1, 1).
    // The pick of (2, 2) therefore finds no matching address and gives an empty one.
    pending[1]!.answer(named(null));
    await settle();
    expect(model.displayName).toBe("One");
    const picked = model.pickData();
    pending[2]!.fail(new Error("500"));
    expect([(await picked).latLong, (await picked).address, (await picked).image]).toEqual([new LatLng(2, 2), "", null]);
  });

  it("hands the pick to the caller while processing, and ignores a second press meanwhile", async () => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    const onPicked = vi.fn();
    const first = model.pick(onPicked);
    // The first call set `processing` before its first await, so this one returns early and makes
    // no look-up; answering `pending[0]` is enough for both promises.
    const second = model.pick(onPicked);
    expect(model.processing).toBe(true);
    pending[0]!.answer(named("Marienplatz"));
    await Promise.all([first, second]);
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(onPicked.mock.calls[0]![0].address).toBe("Marienplatz");
    expect(model.processing).toBe(false);
  });

  it("changes nothing when an answer arrives after the screen went away", async () => {
    const { services, pending } = fakeServices();
    const model = new LocationWidgetModel(services, { picking: true, withSnapshot: false });
    const listener = vi.fn();
    model.addListener(listener);
    model.mapLongPressed(new LatLng(3, 3));
    // A long press moves no map and so notifies nobody until its look-up ends; detaching before
    // that leaves the listener uncalled throughout.
    model.detach();
    pending[0]!.answer(named("Gone Street"));
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });
});
