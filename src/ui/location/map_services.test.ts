/*
 * Checks the parts of the map services that need no request: the look-up's path, the reading of
 * its answer, the tile arithmetic of the snapshot and the equality of picks. The snapshot cases
 * work on `worldPixel` and `snapshotTiles` alone, so no tile is fetched or drawn.
 */
import { describe, expect, it } from "vitest";
import { LatLng, parseReverseAnswer, reversePath, snapshotTiles, worldPixel } from "./map_services";
import { PickedData } from "./picked_data";

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("the map services", () => {
  it("asks the reverse look-up with the shortest exact numbers and the zoom cut to a whole number", () => {
    expect(reversePath(new LatLng(48.1, 11.5), 17)).toBe("/reverse?format=json&lat=48.1&lon=11.5&zoom=17&addressdetails=1");
    expect(reversePath(new LatLng(48.137568805070494, -0.1), 17.9)).toBe(
      "/reverse?format=json&lat=48.137568805070494&lon=-0.1&zoom=17&addressdetails=1",
    );
  });

  it.each([
    [
      "a name and a licence",
      '{"display_name":"Marienplatz 1, München","licence":"Data"}',
      { displayName: "Marienplatz 1, München", licence: "Data" },
    ],
    ["no name", '{"error":"Unable to geocode"}', { displayName: null, licence: null }],
  ])("reads an answer with %s", (_case, body, expected) => {
    expect(parseReverseAnswer(utf8(body))).toEqual(expected);
  });

  it.each([
    ["a name that is no text", '{"display_name":42}'],
    ["a list", "[]"],
    ["no JSON", "<html>"],
  ])("refuses an answer with %s", (_case, body) => {
    expect(() => parseReverseAnswer(utf8(body))).toThrow();
  });

  it("places the point in the middle of the snapshot's tiles", () => {
    const point = new LatLng(48.137568805070494, 11.574842690868369);
    const centre = worldPixel(point, 17);
    const tiles = snapshotTiles(point, 17);
    // The window is 200 × 150 around the point; every tile's offset puts the point at (100, 75).
    for (const tile of tiles) {
      // `tile.x * 256 - tile.left` is the window's left edge, and 100 more is its middle. This
      // holds because no tile is wrapped at this point.
      expect(tile.x * 256 + 100 - tile.left).toBeCloseTo(Math.round(centre.x), 0);
      expect(tile.y * 256 + 75 - tile.top).toBeCloseTo(Math.round(centre.y), 0);
    }
    expect(tiles.length).toBeGreaterThanOrEqual(1);
    // The window is smaller than a 256 px tile in both directions, so it touches at most two
    // columns and two rows.
    expect(tiles.length).toBeLessThanOrEqual(4);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([17]));
  });

  it("wraps the tiles across the date line and keeps to the native zooms", () => {
    const tiles = snapshotTiles(new LatLng(0, 179.9999), 20);
    expect(new Set(tiles.map((t) => t.z))).toEqual(new Set([19]));
    // At zoom 19 the point lies about 37 pixels from the map's right edge while the window reaches
    // 100 to the right, so column 2 ** 19 is needed and wraps to 0.
    expect(tiles.map((t) => t.x)).toContain(0);
    expect(tiles.every((t) => t.x >= 0 && t.x < 2 ** 19)).toBe(true);
  });

  it("counts two picks equal by point and address, whatever their snapshots", () => {
    const point = new LatLng(48.1, 11.5);
    const a = new PickedData(point, "Main Street 1", new Uint8Array([1]));
    const b = new PickedData(new LatLng(48.1, 11.5), "Main Street 1", null);
    expect([a.equals(b), a.hashCode === b.hashCode, a.equals(new PickedData(point, "Main Street 2", null))]).toEqual([true, true, false]);
  });
});
