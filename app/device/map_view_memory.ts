/*
 * Stands in for a real map and a real position source in tests. The factory hands every map it
 * makes to the caller's array, where a test can read the recorded calls and send taps back through
 * the options.
 */
import type { LatLng, MapMarker, MapViewController, MapViewFactory, MapViewOptions, PositionSource } from './map_view';

/** A map that records what was asked of it; `tap` stands for a tap on the map. */
export class RecordingMap implements MapViewController {
  /**
   * Camera moves are kept as a history in call order, while `markers` and `own` hold just the
   * latest value.
   */
  readonly cameras: { target: LatLng; zoom: number }[] = [];
  markers: readonly MapMarker[] = [];
  own?: LatLng;
  disposed = false;

  constructor(readonly options: MapViewOptions) {}

  static factory(made: RecordingMap[]): MapViewFactory {
    return async (_element, options) => {
      const map = new RecordingMap(options);
      made.push(map);
      return map;
    };
  }

  tap(point: LatLng): void {
    this.options.onTap(point);
  }

  animateCamera(target: LatLng, zoom: number): void {
    this.cameras.push({ target, zoom });
  }

  setMarkers(markers: readonly MapMarker[]): void {
    this.markers = markers;
  }

  showOwnPosition(position: LatLng | undefined): void {
    this.own = position;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A position that is known, or refused. */
export function fixedPosition(position: LatLng | undefined, permission: () => Promise<void> = async () => undefined): PositionSource {
  return {
    requestPermission: permission,
    currentPosition: async () => {
      // Thrown inside an async function, so the caller sees a rejected promise.
      if (position === undefined) throw new Error('User denied Geolocation');
      return position;
    },
  };
}
