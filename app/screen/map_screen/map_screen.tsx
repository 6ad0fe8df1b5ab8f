/*
 * Shows the map full screen and answers with the point the doctor chose. openMapScreen pushes a
 * route whose factory creates the controller; the component then builds the map view and hands it
 * to that controller. Map taps and the location button go to the controller, whose state decides
 * whether Done is enabled. Done runs the close callback, which pops the route with the result.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { TopBarArea } from '../../common/top_bar_area';
import { browserPosition, type MapViewFactory, type PositionSource } from '../../device/map_view';
import { leafletMapView } from '../../device/map_view_leaflet';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { MapScreenController, START_ZOOM, startPoint } from './map_screen_controller';
import './map_screen.css';

export { MapScreenController } from './map_screen_controller';

/** The full-screen map on which the doctor marks the clinic. */
export const MapScreen = observer(function MapScreen({ c, mapView = leafletMapView }: { c: MapScreenController; mapView?: MapViewFactory }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The map is made asynchronously, so the page can go before it exists. `gone` then makes the
    // late map dispose of itself on arrival; without it, nothing would hold that map to dispose of
    // it.
    let gone = false;
    let made: Awaited<ReturnType<MapViewFactory>> | undefined;
    // Effects run after the div is mounted, so `box.current` is set. The start point is read once
    // here; later moves reach the map through the controller.
    void mapView(box.current!, { target: c.currentLatLng, zoom: START_ZOOM, onTap: (p) => void c.getCameraPosition(p.latitude, p.longitude) }).then((map) => {
      if (gone) {
        map.dispose();
        return;
      }
      made = map;
      // Releases the camera and marker calls that were waiting for the map, such as those for a
      // start point placed earlier.
      c.onMapCreated(map);
    });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, [c, mapView]);
  // `data-marker` stays empty until a marker stands, then holds five decimals: 12.97, 77.59 reads
  // "12.97000,77.59000".
  return (
    <div className="k-page k-map" data-testid="map_screen">
      <TopBarArea title={S.current.mapScreen} />
      <div className="k-map__area">
        <div className="k-map__view" ref={box} data-testid="map_view" data-marker={c.markers.length > 0 ? `${c.currentLatLng.latitude.toFixed(5)},${c.currentLatLng.longitude.toFixed(5)}` : ''} />
        <button type="button" className="k-map__locate" aria-label="My location" data-testid="map_locate" onClick={() => void c.locate()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" />
          </svg>
        </button>
        <button type="button" className="k-map__done" dir="auto" disabled={!c.canFinish} data-testid="map_done" onClick={() => c.onDoneClick()}>
          {S.current.done}
        </button>
      </div>
    </div>
  );
});

/** Opens the picker at a point, or at the phone's position; answers [latitude, longitude], or nothing after Back. */
export function openMapScreen(latitude?: number, longitude?: number, position: PositionSource = browserPosition): Promise<[number, number] | undefined> {
  const navigator = AppFramework.instance.navigator;
  const route: AppRoute<[number, number]> = new AppRoute<[number, number]>({
    name: 'MapScreen',
    factory: () => {
      const c = AppFramework.instance.controllers.put(
        MapScreenController,
        () =>
          new MapScreenController(startPoint(latitude, longitude), position, (result) => {
            // Pops only while this route is on top; a second tap on Done, or a page opened above,
            // would otherwise close the wrong page. `route` is already assigned by then, as this
            // runs on a tap.
            if (navigator.top === route) navigator.pop(result);
          }, () => void AppFramework.instance.snacks.closeCurrent()),
      );
      return <MapScreen c={c} />;
    },
  });
  return navigator.push(route);
}
