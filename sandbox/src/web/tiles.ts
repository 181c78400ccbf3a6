// Plain generated map tiles, so maps have a background without any tile server.
import { encodePng } from './png';

export const TILE = 256;
const BACKGROUND: [number, number, number] = [0xee, 0xf3, 0xef];
const GRID: [number, number, number] = [0xdc, 0xe6, 0xdf];
const ROAD: [number, number, number] = [0xff, 0xff, 0xff];
const EDGE: [number, number, number] = [0xd2, 0xde, 0xd6];

function hash(z: number, x: number, y: number): number {
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b);
  return (h ^ (h >>> 16)) >>> 0;
}

function paint(px: Uint8Array, x: number, y: number, c: [number, number, number]): void {
  const i = (y * TILE + x) * 3;
  px[i] = c[0];
  px[i + 1] = c[1];
  px[i + 2] = c[2];
}

/** A light tile with a grid and two pale "roads" whose places follow the tile's address. */
export function renderTile(z: number, x: number, y: number): Buffer {
  const px = new Uint8Array(TILE * TILE * 3);
  const h = hash(z, x, y);
  const roadX = 32 + (h % 192);
  const roadY = 32 + ((h >>> 8) % 192);
  for (let j = 0; j < TILE; j++) {
    for (let i = 0; i < TILE; i++) {
      let c = BACKGROUND;
      if (i % 32 === 0 || j % 32 === 0) c = GRID;
      if (Math.abs(i - roadX) < 3 || Math.abs(j - roadY) < 3) c = ROAD;
      if (i === 0 || j === 0) c = EDGE;
      paint(px, i, j, c);
    }
  }
  return encodePng(TILE, TILE, px);
}

const cache = new Map<string, Buffer>();
const CACHE_SIZE = 512;

/** The tile at z/x/y, or null when the address lies outside the tile pyramid. */
export function tile(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || z < 0 || z > 22) return null;
  const n = 2 ** z;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) return null;
  const key = `${z}/${x}/${y}`;
  let png = cache.get(key);
  if (!png) {
    png = renderTile(z, x, y);
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value ?? '');
    cache.set(key, png);
  }
  return png;
}
