import { action, makeObservable, observable } from 'mobx';
import { debugLog } from '@core/support';
import type { LatLng, MapMarker, MapViewController, PositionSource } from '../../device/map_view';

export const START_ZOOM = 14.4746;
export const PLACED_ZOOM = 14;
/** What stands for "no start point". */
export const NO_POINT = -1.0;

/** Latitude clamped to ±90, longitude wrapped into -180 (included) .. 180 (excluded). */
export function normalised(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lng = longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

/** The start point of the picker: a missing coordinate counts as -1. */
export function startPoint(latitude?: number, longitude?: number): LatLng {
  return normalised(latitude ?? NO_POINT, longitude ?? NO_POINT);
}

/**
 * The picker's state: the one marker and the chosen point. Done is offered only once a point has
 * been placed, so the picker never hands back the stand-in point -1, -1 as a location.
 */
export class MapScreenController {
  markers: readonly MapMarker[] = [];
  currentLatLng: LatLng;
  /** Where the phone was last found; drawn as a dot. */
  ownPosition?: LatLng = undefined;
  readonly mapReady: Promise<MapViewController>;
  private completeMap!: (map: MapViewController) => void;
  /** Counts the points placed, so a late start-up fix can tell it came after the doctor's choice. */
  private placements = 0;

  constructor(
    start: LatLng,
    private readonly position: PositionSource,
    /** Closes the screen with the result. */
    private readonly close: (result: [number, number]) => void,
    private readonly closeSnackBar: () => void = () => undefined,
  ) {
    this.currentLatLng = start;
    this.mapReady = new Promise((resolve) => (this.completeMap = resolve));
    makeObservable(this, { markers: observable.ref, currentLatLng: observable.ref, ownPosition: observable.ref, _place: action, _found: action });
  }

  /** Done is enabled once a marker stands. */
  get canFinish(): boolean {
    return this.markers.length > 0;
  }

  /** Called by the map view once it exists. */
  onMapCreated(map: MapViewController): void {
    this.completeMap(map);
  }

  onInit(): void {
    if (this.currentLatLng.latitude === NO_POINT) void this._locate(true);
    else void this.getCameraPosition(this.currentLatLng.latitude, this.currentLatLng.longitude);
  }

  /** The location button, and the start without a point: a position found places the marker; none does nothing. */
  locate(): Promise<void> {
    return this._locate(false);
  }

  private async _locate(atStart: boolean): Promise<void> {
    const before = this.placements;
    let found: LatLng;
    try {
      found = await this.getUserCurrentLocation();
    } catch {
      return;
    }
    // The fix can take many seconds; a point the doctor placed meanwhile is theirs and stays.
    if (atStart && this.placements !== before) return;
    await this.getCameraPosition(found.latitude, found.longitude);
  }

  async getUserCurrentLocation(): Promise<LatLng> {
    try {
      await this.position.requestPermission();
    } catch {
      try {
        await this.position.requestPermission();
      } catch (error) {
        debugLog(`Location permission: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    this.closeSnackBar();
    const found = await this.position.currentPosition();
    this._found(found);
    return found;
  }

  async getCameraPosition(latitude: number, longitude: number): Promise<void> {
    if (latitude === 0) return;
    const point = normalised(latitude, longitude);
    this._place(point);
    const map = await this.mapReady;
    map.animateCamera(point, PLACED_ZOOM);
    map.setMarkers(this.markers);
  }

  onDoneClick(): void {
    if (!this.canFinish) return;
    this.close([this.currentLatLng.latitude, this.currentLatLng.longitude]);
  }

  _place(point: LatLng): void {
    this.placements++;
    this.markers = [{ id: '1', position: point }];
    this.currentLatLng = point;
  }

  _found(point: LatLng): void {
    this.ownPosition = point;
    void this.mapReady.then((map) => map.showOwnPosition(point));
  }
}
