/*
 * Checks how coordinates are normalised and how the location picker places, moves and returns its
 * one marker. A recording map stands in for the real one and is wired to the controller as on the
 * screen, so a test can tap it and read its cameras and markers. Position sources are fakes whose
 * answers can be held back, which lets a test choose whether a tap or a fix comes first.
 */
import { describe, expect, test, vi } from 'vitest';
import { deferred } from '@core/testing';
import type { LatLng, PositionSource } from '../../device/map_view';
import { fixedPosition, RecordingMap } from '../../device/map_view_memory';
import { MapScreenController, normalised, NO_POINT, PLACED_ZOOM, startPoint } from './map_screen_controller';

/**
 * The map is handed over at once, so camera calls wait only for promise callbacks. onInit is left
 * to the tests, and by default no position can be found.
 */
function setup(start: LatLng, position: PositionSource = fixedPosition(undefined)) {
  const closed: [number, number][] = [];
  const c = new MapScreenController(start, position, (result) => closed.push(result));
  const map = new RecordingMap({ target: start, zoom: 14.4746, onTap: (p) => void c.getCameraPosition(p.latitude, p.longitude) });
  c.onMapCreated(map);
  return { c, map, closed };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains built on settled
 * promises have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('points', () => {
  // Longitude 190 gives (190 + 180) % 360 = 10, minus 180 = -170. For -190 the remainder is -10,
  // raised to 350, which ends as 170. 180 itself becomes -180, as the upper end is excluded.
  test.each([
    [95, 10, 90, 10],
    [-91, 10, -90, 10],
    [10, 190, 10, -170],
    [10, 180, 10, -180],
    [10, -180, 10, -180],
    [10, -190, 10, 170],
    [10, 540, 10, -180],
  ])('(%d, %d) becomes (%d, %d)', (lat, lng, wantLat, wantLng) => {
    expect(normalised(lat, lng)).toEqual({ latitude: wantLat, longitude: wantLng });
  });

  test('a missing start point is -1, -1', () => {
    expect(startPoint()).toEqual({ latitude: NO_POINT, longitude: NO_POINT });
    expect(startPoint(12.9, undefined)).toEqual({ latitude: 12.9, longitude: NO_POINT });
  });
});

describe('the location picker', () => {
  test('without a start point it asks for the position and marks it', async () => {
    const { c, map } = setup(startPoint(), fixedPosition({ latitude: 22.57, longitude: 88.36 }));
    // The point is -1, -1 here, but Done depends on the marker, not on the point.
    expect(c.canFinish).toBe(false);
    c.onInit();
    await settle();
    expect(c.markers).toEqual([{ id: '1', position: { latitude: 22.57, longitude: 88.36 } }]);
    expect(map.cameras).toEqual([{ target: { latitude: 22.57, longitude: 88.36 }, zoom: PLACED_ZOOM }]);
    expect(map.own).toEqual({ latitude: 22.57, longitude: 88.36 });
  });

  test('a start-up fix that comes after a tap leaves the tapped point; the location button still moves it', async () => {
    const late = deferred<LatLng>();
    // The first answer belongs to the start-up request and is held back; the second serves the
    // location button.
    const answers = [late.promise, Promise.resolve({ latitude: 19.07, longitude: 72.87 })];
    const position: PositionSource = { requestPermission: async () => undefined, currentPosition: () => answers.shift()! };
    const { c, map, closed } = setup(startPoint(), position);
    c.onInit();
    // Placed while the start-up fix is pending: the count of placements goes from 0 to 1, so the
    // fix that follows sees the change and gives way.
    map.tap({ latitude: 12.97, longitude: 77.59 });
    late.resolve({ latitude: 22.57, longitude: 88.36 });
    await settle();
    expect(map.markers).toEqual([{ id: '1', position: { latitude: 12.97, longitude: 77.59 } }]);
    c.onDoneClick();
    await c.locate();
    c.onDoneClick();
    expect(closed).toEqual([
      [12.97, 77.59],
      [19.07, 72.87],
    ]);
  });

  test('with no position known and nothing tapped, Done returns nothing rather than -1, -1', async () => {
    const { c, closed } = setup(startPoint());
    c.onInit();
    await settle();
    c.onDoneClick();
    // The failed start-up request is swallowed, so no marker stands and the close callback is
    // never called.
    expect([c.canFinish, closed]).toEqual([false, []]);
  });

  test('a start point is marked at once, and Done returns it', async () => {
    const { c, closed } = setup(startPoint(12.97, 77.59));
    // A given start point is placed directly, without asking for the position.
    c.onInit();
    await settle();
    c.onDoneClick();
    expect(closed).toEqual([[12.97, 77.59]]);
  });

  test('two taps leave one marker at the second; a tap on latitude 0 places nothing', async () => {
    const { c, map, closed } = setup(startPoint());
    map.tap({ latitude: 10, longitude: 20 });
    map.tap({ latitude: 11, longitude: 200 });
    // Latitude 0 returns before anything is placed, so the second tap stands, its longitude 200
    // wrapped to -160.
    map.tap({ latitude: 0, longitude: 30 });
    await settle();
    expect(map.markers).toEqual([{ id: '1', position: { latitude: 11, longitude: -160 } }]);
    c.onDoneClick();
    expect(closed).toEqual([[11, -160]]);
  });

  test('two failed permission requests are logged and the position is asked all the same', async () => {
    const permission = vi.fn(async () => {
      throw new Error('permissions unavailable');
    });
    const { c } = setup(startPoint(), fixedPosition({ latitude: 19.07, longitude: 72.87 }, permission));
    await c.locate();
    // One retry follows the first refusal; the second failure is only logged, and the position is
    // still requested.
    expect(permission).toHaveBeenCalledTimes(2);
    expect(c.currentLatLng).toEqual({ latitude: 19.07, longitude: 72.87 });
  });

  test('a refused position leaves the map as it was', async () => {
    const { c, map } = setup(startPoint(12.97, 77.59));
    await c.locate();
    // The list is empty despite the start point because onInit, which would mark it, was not
    // called; the failed request adds no marker and moves no camera.
    expect([c.markers, map.cameras]).toEqual([[], []]);
  });
});
