import { deflateSync } from 'node:zlib';

/** Small PNG images drawn in code: demo portraits, blank map tiles and photos for tests. */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A `width` × `height` PNG of the given pixels, row after row: three bytes each (RGB), or four
 * (RGBA) when `alpha`.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  alpha = false,
): Buffer {
  const channels = alpha ? 4 : 3;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = alpha ? 6 : 2; // truecolour, with or without alpha
  const stride = width * channels;
  // Each row gets the "up" filter, which keeps smooth gradients small once deflated.
  const filtered = Buffer.alloc((1 + stride) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (1 + stride);
    filtered[row] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x += 1) {
      const value = pixels[y * stride + x];
      filtered[row + 1 + x] = y === 0 ? value : (value - pixels[(y - 1) * stride + x]) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A `width` × `height` image of one colour, "#rrggbb". */
export function solidPng(width: number, height: number, colour: string): Buffer {
  const rgb = [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < width * height; i += 1) pixels.set(rgb, i * 3);
  return encodePng(width, height, pixels);
}
