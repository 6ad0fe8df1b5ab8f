// The map and the phone's position, as the location picker needs them. The web build draws the map
// with Leaflet (map_view_leaflet.ts) and asks the browser for the position; tests use a recording
// map (map_view_memory.ts).

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface MapMarker {
  readonly id: string;
  readonly position: LatLng;
}

/** What the picker asks of a map once it exists. */
export interface MapViewController {
  animateCamera(target: LatLng, zoom: number): void;
  setMarkers(markers: readonly MapMarker[]): void;
  /** Draws the phone's own position (a dot), or removes it. */
  showOwnPosition(position: LatLng | undefined): void;
  dispose(): void;
}

export interface MapViewOptions {
  target: LatLng;
  zoom: number;
  onTap: (point: LatLng) => void;
}

/** Makes a map inside an element. */
export type MapViewFactory = (element: HTMLElement, options: MapViewOptions) => Promise<MapViewController>;

/** The phone's position: a permission request, then one fix. */
export interface PositionSource {
  requestPermission(): Promise<void>;
  /** Fails when no position can be had (refused, switched off, timed out). */
  currentPosition(): Promise<LatLng>;
}

const POSITION_TIMEOUT_MS = 15_000;

/** The browser's geolocation; its permission is asked with the first position request. */
export const browserPosition: PositionSource = {
  async requestPermission(): Promise<void> {
    // The browser asks when the position is first wanted; a query only says what it will answer.
    await navigator.permissions?.query({ name: 'geolocation' });
  },
  currentPosition(): Promise<LatLng> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('No position on this device.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  },
};
