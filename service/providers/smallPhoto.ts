import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * The small copy of a profile photo that lists and panels show: a square of `SMALL_PHOTO_PIXELS`
 * (fewer when the photo is smaller), cut from the middle of the photo (a little above the middle
 * of a tall one, where the face usually is), turned upright by its EXIF orientation, each pixel
 * the average of those it covers, transparency laid on white, as a JPEG. Pure and synchronous: the
 * service runs it on a worker thread (smallPhotoWorker.ts).
 */

export const SMALL_PHOTO_PIXELS = 128;
/** Photos larger than this are not decoded (a PNG of 5 MiB may claim a billion pixels). */
const MAX_MEGAPIXELS = 40;
const QUALITY = 82;

type Decoded = { width: number; height: number; data: Uint8Array };

function isPng(bytes: Buffer): boolean {
  return bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47;
}

function decode(bytes: Buffer): Decoded {
  if (isPng(bytes)) {
    const width = bytes.readUInt32BE(16);
    const height = bytes.readUInt32BE(20);
    if (width * height > MAX_MEGAPIXELS * 1e6) throw new Error('photo too large to decode');
    return PNG.sync.read(bytes);
  }
  return jpeg.decode(bytes, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: MAX_MEGAPIXELS,
    maxMemoryUsageInMB: 256,
  });
}

/** The EXIF orientation of a JPEG (1 to 8), 1 when it says none. */
export function jpegOrientation(bytes: Buffer): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) return 1; // the image data: no EXIF before it
    const length = bytes.readUInt16BE(at + 2);
    const body = at + 4;
    if (marker === 0xe1 && bytes.toString('latin1', body, body + 6) === 'Exif\0\0') {
      const tiff = body + 6;
      const little = bytes.toString('latin1', tiff, tiff + 2) === 'II';
      const u16 = (o: number) => (little ? bytes.readUInt16LE(o) : bytes.readUInt16BE(o));
      const u32 = (o: number) => (little ? bytes.readUInt32LE(o) : bytes.readUInt32BE(o));
      const end = Math.min(bytes.length, at + 2 + length);
      const ifd = tiff + u32(tiff + 4);
      if (ifd + 2 > end) return 1;
      const count = u16(ifd);
      for (let i = 0; i < count; i += 1) {
        const entry = ifd + 2 + i * 12;
        if (entry + 12 > end) return 1;
        if (u16(entry) === 0x0112) {
          const value = u16(entry + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    at += 2 + length;
  }
  return 1;
}

/** Where the upright picture's pixel (u, v) lies in the stored one, for each orientation. */
function stored(orientation: number, width: number, height: number, u: number, v: number) {
  switch (orientation) {
    case 2:
      return [width - 1 - u, v];
    case 3:
      return [width - 1 - u, height - 1 - v];
    case 4:
      return [u, height - 1 - v];
    case 5:
      return [v, u];
    case 6:
      return [v, height - 1 - u];
    case 7:
      return [width - 1 - v, height - 1 - u];
    case 8:
      return [width - 1 - v, u];
    default:
      return [u, v];
  }
}

/** The small copy of a JPEG or PNG photo, as JPEG bytes; throws when the photo cannot be read. */
export function makeSmallPhoto(bytes: Buffer, pixels = SMALL_PHOTO_PIXELS): Buffer {
  const image = decode(bytes);
  const orientation = isPng(bytes) ? 1 : jpegOrientation(bytes);
  const turned = orientation >= 5;
  const uprightWidth = turned ? image.height : image.width;
  const uprightHeight = turned ? image.width : image.height;
  const side = Math.min(uprightWidth, uprightHeight);
  if (side === 0) throw new Error('empty photo');
  const left = Math.floor((uprightWidth - side) / 2);
  const top = Math.floor((uprightHeight - side) * 0.3);
  const size = Math.min(pixels, side);
  const out = Buffer.alloc(size * size * 4);
  for (let oy = 0; oy < size; oy += 1) {
    const v0 = top + Math.floor((oy * side) / size);
    const v1 = Math.max(v0 + 1, top + Math.floor(((oy + 1) * side) / size));
    for (let ox = 0; ox < size; ox += 1) {
      const u0 = left + Math.floor((ox * side) / size);
      const u1 = Math.max(u0 + 1, left + Math.floor(((ox + 1) * side) / size));
      let r = 0;
      let g = 0;
      let b = 0;
      let n = 0;
      for (let v = v0; v < v1; v += 1) {
        for (let u = u0; u < u1; u += 1) {
          const [x, y] = stored(orientation, image.width, image.height, u, v);
          const at = (y * image.width + x) * 4;
          const alpha = image.data[at + 3] / 255;
          r += image.data[at] * alpha + 255 * (1 - alpha);
          g += image.data[at + 1] * alpha + 255 * (1 - alpha);
          b += image.data[at + 2] * alpha + 255 * (1 - alpha);
          n += 1;
        }
      }
      const at = (oy * size + ox) * 4;
      out[at] = Math.round(r / n);
      out[at + 1] = Math.round(g / n);
      out[at + 2] = Math.round(b / n);
      out[at + 3] = 255;
    }
  }
  return jpeg.encode({ data: out, width: size, height: size }, QUALITY).data;
}
