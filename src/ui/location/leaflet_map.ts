// The leaflet map of the location screens, loaded with the first map shown.

import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { MAX_ZOOM, MIN_ZOOM, type LocationWidgetModel, type MapControl } from "./location_widget_model";
import { LatLng, type MapServices } from "./map_services";
import { korvelTileLayer } from "./map_tile_layer";

/**
 * A press must last 500 ms and may drift up to 8 pixels from where it began. The limit itself
 * still counts as resting: a drift of 6 and 5 is about 7.8 and holds, 6 and 6 is about 8.5 and
 * ends the press.
 */
const longPressMs = 500;
const longPressSlopPx = 8;

/** The leaflet map in `element`, driving the model; answers its removal. */
export function mountMap(element: HTMLDivElement, model: LocationWidgetModel, services: MapServices): () => void {
  const start = model.selectedLocation;
  // Leaflet's own zoom buttons and attribution are off because the location screen draws its own
  // over the map.
  const map = L.map(element, {
    center: [start.latitude, start.longitude],
    zoom: model.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
    dragging: true,
    inertia: true,
    touchZoom: true,
    doubleClickZoom: true,
    scrollWheelZoom: true,
    boxZoom: false,
    keyboard: true,
  });
  korvelTileLayer(services, MAX_ZOOM).addTo(map);
  // The model steers the map through this object and gets plain points and pixel offsets, so it
  // needs no leaflet types. The offsets count from the map element's top left corner, which is
  // what the pin is placed by.
  const control: MapControl = {
    moveTo: (point, zoom) => map.setView([point.latitude, point.longitude], zoom),
    offsetOf: (point) => {
      const at = map.latLngToContainerPoint([point.latitude, point.longitude]);
      return { x: at.x, y: at.y };
    },
    currentZoom: () => map.getZoom(),
  };
  const pointAt = (x: number, y: number): LatLng => {
    const at = map.containerPointToLatLng([x, y]);
    return new LatLng(at.lat, at.lng);
  };
  map.on("moveend", () => model.mapMoved());

  // A long press with a finger or the mouse, or a secondary click, selects the point under it.
  let press: { timer: ReturnType<typeof setTimeout>; x: number; y: number; pointer: number } | null = null;
  // Remembers that the timer has already selected a point. A touch long press commonly brings a
  // contextmenu event too, and that one must not select again.
  let pressed = false;
  const endPress = () => {
    if (press !== null) clearTimeout(press.timer);
    press = null;
  };
  const offset = (event: PointerEvent | MouseEvent) => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  const onPointerDown = (event: PointerEvent) => {
    if (event.button !== 0) return;
    // A new press replaces a running one, so at most one timer is pending.
    endPress();
    pressed = false;
    const at = offset(event);
    press = {
      x: at.x,
      y: at.y,
      pointer: event.pointerId,
      timer: setTimeout(() => {
        // The press is cleared before the model is called, as its timer has run out. The point is
        // the one where the press began, not where a small drift ended.
        press = null;
        pressed = true;
        model.mapLongPressed(pointAt(at.x, at.y));
      }, longPressMs),
    };
  };
  const onPointerMove = (event: PointerEvent) => {
    if (press === null || event.pointerId !== press.pointer) return;
    const at = offset(event);
    if (Math.hypot(at.x - press.x, at.y - press.y) > longPressSlopPx) endPress();
  };
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (pressed) return;
    const at = offset(event);
    model.mapLongPressed(pointAt(at.x, at.y));
  };
  element.addEventListener("pointerdown", onPointerDown);
  element.addEventListener("pointermove", onPointerMove);
  element.addEventListener("pointerup", endPress);
  element.addEventListener("pointercancel", endPress);
  element.addEventListener("contextmenu", onContextMenu);
  // Leaflet caches its container's size; without this its pixel and coordinate conversions would
  // go on using the old one after a resize.
  const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => map.invalidateSize());
  resize?.observe(element);
  // The map has its centre and zoom from the start, so this runs at once, before mountMap returns
  // and after the listeners are set.
  map.whenReady(() => model.mapIsReady(control));
  // The pending press is stopped first, so no timer asks a removed map for a point. The model is
  // told last, once the map is gone.
  return () => {
    endPress();
    resize?.disconnect();
    element.removeEventListener("pointerdown", onPointerDown);
    element.removeEventListener("pointermove", onPointerMove);
    element.removeEventListener("pointerup", endPress);
    element.removeEventListener("pointercancel", endPress);
    element.removeEventListener("contextmenu", onContextMenu);
    map.remove();
    model.mapGone();
  };
}
