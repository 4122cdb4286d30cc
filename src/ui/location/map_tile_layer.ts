// The map's tile layer: each 256 px tile is fetched through the map services (the host's HTTP
// service, which reaches only the configured servers) and shown from an object URL, released when
// the tile leaves the map.

import * as L from "leaflet";
import { MAX_NATIVE_ZOOM, TILE_SIZE, type MapServices } from "./map_services";

const objectUrl = "data-object-url";

class KorvelTileLayer extends L.GridLayer {
  constructor(
    private readonly services: MapServices,
    options: L.GridLayerOptions,
  ) {
    super(options);
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.setAttribute("role", "presentation");
    tile.dataset.tile = `${coords.z}/${coords.x}/${coords.y}`;
    this.services.tile(coords.z, coords.x, coords.y).then(
      (bytes) => {
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "image/png" }));
        tile.setAttribute(objectUrl, url);
        tile.onload = () => done(undefined, tile);
        tile.onerror = () => done(new Error("tile does not decode"), tile);
        tile.src = url;
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
    );
    return tile;
  }
}

export function korvelTileLayer(services: MapServices, maxZoom: number): L.GridLayer {
  const layer = new KorvelTileLayer(services, { tileSize: TILE_SIZE, minNativeZoom: 0, maxNativeZoom: MAX_NATIVE_ZOOM, maxZoom });
  layer.on("tileunload", (event: L.TileEvent) => {
    const url = event.tile.getAttribute(objectUrl);
    if (url !== null) URL.revokeObjectURL(url);
  });
  return layer;
}
