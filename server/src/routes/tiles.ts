import zlib from 'node:zlib';
import { Type } from '@sinclair/typebox';
import type { App } from '../services.js';

/**
 * Plain map tiles drawn here, so the map works with no network: GET /tiles/{z}/{x}/{y}.png answers
 * one light 256 × 256 PNG with a faint grid for every tile that exists at that zoom level.
 */

const TILE_SIZE = 256;
const BACKGROUND = [0xf2, 0xef, 0xe9];
const GRID = [0xe2, 0xde, 0xd6];
const GRID_STEP = 64;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB PNG of `size` × `size` pixels coloured by `colour(x, y)`. */
export function encodePng(size: number, colour: (x: number, y: number) => number[]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter method, no interlace
  const rows = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    const start = y * (1 + size * 3);
    for (let x = 0; x < size; x++) rows.set(colour(x, y), start + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let plainTile: Buffer | undefined;
const tile = (): Buffer =>
  (plainTile ??= encodePng(TILE_SIZE, (x, y) =>
    x % GRID_STEP === 0 || y % GRID_STEP === 0 ? GRID : BACKGROUND,
  ));

const TileParams = Type.Object({
  z: Type.Integer({ minimum: 0, maximum: 22 }),
  x: Type.Integer({ minimum: 0 }),
  y: Type.Integer({ minimum: 0 }),
});

export default async function tileRoutes(app: App): Promise<void> {
  app.get('/tiles/:z/:x/:y.png', { schema: { params: TileParams } }, async (request, reply) => {
    const { z, x, y } = request.params;
    const count = 2 ** z;
    if (x >= count || y >= count) return reply.code(404).send({ status: 404, message: 'no such tile' });
    return reply
      .type('image/png')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400')
      .send(tile());
  });
}
