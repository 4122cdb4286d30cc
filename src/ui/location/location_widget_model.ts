// The state of the location screen apart from the map itself: the selected point and its address,
// the zoom the buttons use, the location service, and the pick. The screen draws it and hands it
// the map as a `MapControl` once the map is ready.
//
// An address answered for a point is used only while that point is still the selected one: a slow
// answer for an earlier point never names the point chosen since.

import { Logger } from "../../functions/logger";
import { ChangeNotifier } from "../../model/change_notifier";
import { LatLng, mapSnapshot, type MapServices } from "./map_services";
import { kMunich, PickedData } from "./picked_data";

const log = new Logger("LocationWidget");

export const MIN_ZOOM = 15;
export const MAX_ZOOM = 20;
const START_ZOOM = 17;
const DEFAULT_LICENCE = "Data © OpenStreetMap contributors";
/** Shown when the first look-up of a given point finds no name. */
export const MOVE_TO_CURRENT_POSITION = "MOVE TO CURRENT POSITION";

/** What the model asks of the map once it is ready. */
export interface MapControl {
  /** Moves the map to the point at the zoom, without rotation. */
  moveTo(point: LatLng, zoom: number): void;
  /** The point's offset in logical pixels from the map's top left corner in the current camera. */
  offsetOf(point: LatLng): { x: number; y: number };
  /** The zoom the map shows now (gestures change it, not the model's zoom). */
  currentZoom(): number;
}

export interface LocationWidgetOptions {
  readonly initialLocation?: LatLng | null;
  /** Picking mode: long presses select a point and the pick button is shown. */
  readonly picking: boolean;
  readonly withSnapshot: boolean;
}

export class LocationWidgetModel extends ChangeNotifier {
  selectedLocation: LatLng;
  displayName = "";
  /** The point `displayName` is the address of; null while it names none. */
  private displayNameFor: LatLng | null = null;
  licence = DEFAULT_LICENCE;
  zoom = START_ZOOM;
  mapReady = false;
  processing = false;
  serviceAvailable = true;
  devicePosition: LatLng | null = null;
  markerOffset: { x: number; y: number } | null = null;
  private map: MapControl | null = null;
  private disposed = false;

  constructor(
    private readonly services: MapServices,
    private readonly options: LocationWidgetOptions,
  ) {
    super();
    this.selectedLocation = options.initialLocation ?? kMunich;
  }

  get isPicking(): boolean {
    return this.options.picking;
  }

  get canZoomIn(): boolean {
    return !this.mapReady || this.zoom < MAX_ZOOM;
  }

  get canZoomOut(): boolean {
    return !this.mapReady || this.zoom > MIN_ZOOM;
  }

  get showsCentreButton(): boolean {
    return this.markerOffset !== null || !this.mapReady;
  }

  /** The screen is shown (again): late answers count from now on. */
  attach(): void {
    this.disposed = false;
  }

  /** The screen went away: answers arriving later change nothing. */
  detach(): void {
    this.disposed = true;
    this.map = null;
  }

  private stateChanged(): void {
    if (this.disposed) return;
    log.fine("_stateChanged: selectedLocation = " + this.selectedLocation.toString());
    this.notifyListeners();
  }

  private setAddress(name: string, point: LatLng | null): void {
    this.displayName = name;
    this.displayNameFor = point;
  }

  /** Checks the location service and, without an initial location, selects the device's position. */
  async initLocationService(): Promise<void> {
    this.serviceAvailable = await this.services.checkLocationService();
    if (this.disposed) return;
    if (this.serviceAvailable) {
      log.info("_initLocationService: Service enabled");
      try {
        const position = await this.services.currentPosition();
        if (this.options.initialLocation == null && !this.disposed) {
          this.devicePosition = position;
          await this.showSelectedLocation(position, true);
        }
      } catch (error) {
        log.warning("_initLocationService: Error " + String(error), error);
      }
    } else {
      log.warning("_initLocationService: No location service available");
    }
    this.stateChanged();
  }

  /** The map is shown and ready: a selection made before is carried over to it. */
  mapIsReady(map: MapControl): void {
    this.map = map;
    this.mapReady = true;
    if (!this.selectedLocation.equals(kMunich)) {
      map.moveTo(this.selectedLocation, this.zoom);
      void this.setNameCurrentPosAtInit();
    }
    this.markerOffset = map.offsetOf(this.selectedLocation);
    this.stateChanged();
  }

  /** The map went away (offline): its offsets no longer hold. */
  mapGone(): void {
    this.map = null;
    this.mapReady = false;
    this.markerOffset = null;
    this.stateChanged();
  }

  private async setNameCurrentPosAtInit(): Promise<void> {
    const point = this.selectedLocation;
    try {
      const answer = await this.services.reverse(point, this.zoom);
      if (answer.licence !== null) this.licence = answer.licence;
      if (this.selectedLocation.equals(point)) {
        if (answer.displayName !== null) this.setAddress(answer.displayName, point);
        else this.setAddress(MOVE_TO_CURRENT_POSITION, null);
      }
    } catch (error) {
      log.warning("_setNameCurrentPosAtInit: Cannot parse " + String(error), error);
    }
    this.stateChanged();
  }

  /** The end of a map move: the pin follows the selected point. */
  mapMoved(): void {
    if (this.map === null) return;
    this.markerOffset = this.map.offsetOf(this.selectedLocation);
    this.stateChanged();
  }

  /** A long press on the map, in picking mode only, selects the point where the map is. */
  mapLongPressed(point: LatLng): void {
    if (!this.options.picking) return;
    void this.showSelectedLocation(point, false);
  }

  async showSelectedLocation(point: LatLng, moveMap: boolean): Promise<void> {
    if (point.equals(this.selectedLocation)) return;
    this.selectedLocation = point;
    if (moveMap) {
      this.map?.moveTo(point, this.zoom);
      this.stateChanged();
    }
    try {
      const answer = await this.services.reverse(point, this.zoom);
      if (answer.displayName === null) throw new Error("the answer names no place");
      if (this.selectedLocation.equals(point)) this.setAddress(answer.displayName, point);
      else log.info("showSelectedLocation: an answer came after another point was chosen");
    } catch (error) {
      log.warning("_showSelectedLocation: Cannot parse " + String(error), error);
    }
    if (this.disposed || !this.selectedLocation.equals(point)) return;
    if (this.map !== null) this.markerOffset = this.map.offsetOf(point);
    log.info("showSelectedLocation: = " + this.displayName);
    this.stateChanged();
  }

  private zoomTo(zoom: number): void {
    this.zoom = zoom;
    if (this.map !== null) {
      this.map.moveTo(this.selectedLocation, zoom);
      this.markerOffset = this.map.offsetOf(this.selectedLocation);
    }
    this.stateChanged();
  }

  zoomIn(): void {
    if (this.canZoomIn) this.zoomTo(Math.min(MAX_ZOOM, this.zoom + 1));
  }

  zoomOut(): void {
    if (this.canZoomOut) this.zoomTo(Math.max(MIN_ZOOM, this.zoom - 1));
  }

  centre(): void {
    log.fine(
      "centerButton: _center = " +
        String(this.devicePosition) +
        ", markerOffset = " +
        JSON.stringify(this.markerOffset) +
        ", selectedLocation = " +
        this.selectedLocation.toString(),
    );
    void this.showSelectedLocation(this.devicePosition ?? kMunich, true);
  }

  /** The selected point with its address (looked up once more) and, with a map shown, its snapshot. */
  async pickData(): Promise<PickedData> {
    const point = this.selectedLocation;
    let address: string | null = null;
    try {
      const answer = await this.services.reverse(point, this.zoom);
      if (answer.displayName === null) throw new Error("the answer names no place");
      address = answer.displayName;
      if (this.selectedLocation.equals(point)) this.setAddress(answer.displayName, point);
    } catch (error) {
      log.warning("pickData: Cannot parse " + String(error), error);
    }
    address ??= this.displayNameFor?.equals(point) === true ? this.displayName : "";
    let image: Uint8Array | null = null;
    if (this.options.withSnapshot && this.map !== null) {
      try {
        image = await mapSnapshot(this.services, point, this.map.currentZoom());
      } catch (error) {
        log.warning("pickData: no snapshot: " + String(error), error);
      }
    }
    return new PickedData(point, address, image);
  }

  /** The pick button: the pick goes to the caller while the spinner shows. */
  async pick(onPicked: (picked: PickedData | null) => Promise<void> | void): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    this.stateChanged();
    try {
      await onPicked(await this.pickData());
    } finally {
      this.processing = false;
      this.stateChanged();
    }
  }
}
