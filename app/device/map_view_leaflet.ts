/*
 * Builds the picker's map in a given element and returns a controller that closes over it. Taps
 * flow out through `onTap` as plain coordinates; pins and the own-position dot flow in through the
 * controller, which keeps them on separate layers.
 */
import { buildSettings } from '@core/config';
import type { LatLng, MapMarker, MapViewController, MapViewFactory } from './map_view';

const HTML_SPECIAL: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The attribution setting is plain text, which Leaflet would otherwise take as markup. */
export function asHtmlText(text: string): string {
  // One pass over the input, so the `&` of a new entity is not escaped again: `<b` becomes
  // `&lt;b`, not `&amp;lt;b`.
  return text.replace(/[&<>"']/g, (c) => HTML_SPECIAL[c]!);
}

/** Leaflet is loaded, with its style sheet, only when a map opens. */
export const leafletMapView: MapViewFactory = async (element, options) => {
  const [L] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  const map = L.map(element, { zoomControl: false, attributionControl: true, zoomSnap: 0 }).setView(
    [options.target.latitude, options.target.longitude],
    options.zoom,
  );
  const { MAP_TILE_URL, MAP_TILE_ATTRIBUTION } = buildSettings();
  L.tileLayer(MAP_TILE_URL, { maxZoom: 19, attribution: asHtmlText(MAP_TILE_ATTRIBUTION) }).addTo(map);
  map.on('click', (event) => options.onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }));
  // Pins have a group of their own, so `setMarkers` can clear them without removing the tiles or
  // the dot.
  const markers = L.layerGroup().addTo(map);
  let own: ReturnType<typeof L.circleMarker> | undefined;
  // A pin drawn by us: Leaflet's own images would need their URLs rewritten for the bundle.
  const pin = L.divIcon({ className: 'k-map-pin', iconSize: [28, 40], iconAnchor: [14, 40], html: '<span class="k-map-pin__head"></span>' });
  const controller: MapViewController = {
    animateCamera(target: LatLng, zoom: number) {
      map.flyTo([target.latitude, target.longitude], zoom, { duration: 0.4 });
    },
    setMarkers(list: readonly MapMarker[]) {
      markers.clearLayers();
      for (const marker of list) {
        // Not interactive, so a tap on a pin counts as a tap on the map beneath it.
        L.marker([marker.position.latitude, marker.position.longitude], { icon: pin, draggable: false, keyboard: false, interactive: false, zIndexOffset: 0 }).addTo(markers);
      }
    },
    showOwnPosition(position: LatLng | undefined) {
      // The old dot goes first; otherwise each new fix would leave another one behind.
      own?.remove();
      own = position === undefined ? undefined : L.circleMarker([position.latitude, position.longitude], { radius: 7, color: '#ffffff', weight: 2, fillColor: '#2376D7', fillOpacity: 1 }).addTo(map);
    },
    dispose() {
      map.remove();
    },
  };
  return controller;
};
