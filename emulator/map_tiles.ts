import type { IncomingMessage, ServerResponse } from 'node:http';

// No tile server is reachable from here, so the emulator draws its own: a grid square per tile
// with its coordinates, enough to see the map pan and zoom and to tap a point on it.

export const TILE_PREFIX = '/tiles/';
const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.svg$/;
const MAX_ZOOM = 19;

/** The latitude of a tile row's top edge (Web Mercator). */
function tileLatitude(y: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * y) / 2 ** z;
  return (180 / Math.PI) * Math.atan(Math.sinh(n));
}

function tileLongitude(x: number, z: number): number {
  return (x / 2 ** z) * 360 - 180;
}

export function tileSvg(z: number, x: number, y: number): string {
  const lat = tileLatitude(y, z).toFixed(4);
  const lng = tileLongitude(x, z).toFixed(4);
  const shade = (x + y) % 2 === 0 ? '#eef3ea' : '#e4ecdf';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<rect width="256" height="256" fill="${shade}"/>`,
    '<path d="M0 .5H256M.5 0V256M0 128H256M128 0V256" stroke="#b5c4ad" stroke-width="1" fill="none"/>',
    `<text x="6" y="16" font-family="sans-serif" font-size="11" fill="#5b6b55">${lat}, ${lng}</text>`,
    `<text x="6" y="250" font-family="sans-serif" font-size="10" fill="#7d8c77">z${z} ${x}/${y}</text>`,
    '</svg>',
  ].join('');
}

/** Answers a tile request; false when the path is not one. */
export function serveTile(req: IncomingMessage, res: ServerResponse, pathname: string): boolean {
  const match = TILE_PATH.exec(pathname);
  if (match === null) return false;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('No such tile');
    return true;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return true;
  }
  const body = tileSvg(z, x, y);
  res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400', 'Content-Length': Buffer.byteLength(body) });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
