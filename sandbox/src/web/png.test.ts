/*
 * Checks the PNG encoder by taking its output apart again, then the map tiles drawn with it. The
 * chunk reader walks the encoded bytes and recomputes each CRC with the same crc32 the encoder
 * uses, so crc32 is first pinned to known values on its own. The tile tests reuse the reader for
 * the image size and compare whole buffers to tell tiles apart.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32, encodePng } from './png';
import { renderTile, tile } from './tiles';

/**
 * Starts at 8 to skip the signature. A chunk is 4 bytes of length, 4 of type, the data and 4 of
 * CRC, hence the step of 12 + len; the CRC covers type and data but not the length.
 */
function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const out = [];
  let at = 8;
  while (at < png.length) {
    const len = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + len);
    const crc = png.readUInt32BE(at + 8 + len);
    out.push({ type, data, crcOk: crc === crc32(png.subarray(at + 4, at + 8 + len)) });
    at += 12 + len;
  }
  return out;
}

describe('png', () => {
  it('computes the standard CRC-32', () => {
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('encodes pixels that decode back unchanged', () => {
    const px = new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 9, 9, 9]);
    const png = encodePng(2, 2, px);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const parts = chunks(png);
    expect(parts.map((c) => [c.type, c.crcOk])).toEqual([
      ['IHDR', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    const ihdr = parts[0]?.data ?? Buffer.alloc(13);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([2, 2, 8, 2]);
    const raw = inflateSync(parts[1]?.data ?? Buffer.alloc(0));
    // Two rows of 1 + 2 × 3 = 7 bytes: the 0 before each row is its filter byte, so 12 pixel bytes
    // become 14.
    expect([...raw]).toEqual([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 9, 9, 9]);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    expect(() => encodePng(2, 2, new Uint8Array(3))).toThrow();
  });
});

describe('tiles', () => {
  it('draws 256 × 256 tiles that differ with their address', () => {
    const a = renderTile(14, 10000, 6000);
    const ihdr = chunks(a)[0]?.data ?? Buffer.alloc(13);
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)]).toEqual([256, 256]);
    expect(a.equals(renderTile(14, 10001, 6000))).toBe(false);
    expect(a.equals(renderTile(14, 10000, 6000))).toBe(true);
  });

  // At zoom 2 coordinates run from 0 to 3, so 4 is the first one outside.
  it.each([
    [-1, 0, 0],
    [23, 0, 0],
    [2, 4, 0],
    [2, 0, 4],
    [1.5, 0, 0],
  ])('has no tile at %d/%d/%d', (z, x, y) => {
    expect(tile(z, x, y)).toBeNull();
  });
});
