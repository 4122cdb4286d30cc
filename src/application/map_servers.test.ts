import { describe, expect, it } from "vitest";
import { mapServerBase, mapServersFromEnvironment } from "./map_servers";

describe("the map servers of the host's settings", () => {
  it.each([
    ["https://tiles.example.net", "https://tiles.example.net"],
    ["https://tiles.example.net:8443/osm/", "https://tiles.example.net:8443/osm"],
    ["http://127.0.0.1:7443", "http://127.0.0.1:7443"],
    ["http://localhost:7443/", "http://localhost:7443"],
    ["http://tiles.example.net", null],
    ["ftp://tiles.example.net", null],
    ["https://user:secret@tiles.example.net", null],
    ["https://tiles.example.net/?key=1", null],
    ["tiles.example.net", null],
    ["  ", null],
  ])("%s gives %s", (text, base) => {
    expect(mapServerBase(text)).toBe(base);
  });

  it("reads both settings, each on its own", () => {
    expect(mapServersFromEnvironment({ KORVEL_MAP_TILE_SERVER: "https://t.example" })).toEqual({
      tileServer: "https://t.example",
      geocoderServer: null,
    });
    expect(mapServersFromEnvironment(undefined)).toEqual({ tileServer: null, geocoderServer: null });
  });
});
