/**
 * Pictures we accept, recognised by decoding their own header, never by
 * their name or declared type: JPEG, PNG, GIF and WebP. SVG and anything
 * else are refused, so a stored file can only ever be served as one of
 * these four image types.
 */
export type PictureMime = 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';

export interface PictureKind {
  mime: PictureMime;
  ext: 'jpg' | 'png' | 'gif' | 'webp';
}

export interface Picture extends PictureKind {
  width: number;
  height: number;
}

/** Each side from 1 to 10,000 pixels, and at most 40 megapixels in all. */
export const PICTURE_LIMITS = { maxSide: 10_000, maxPixels: 40_000_000 };

const KINDS = {
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  png: { mime: 'image/png', ext: 'png' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const satisfies Record<string, PictureKind>;

/** Why a file is not a picture we keep. */
export type PictureFault = 'unknown' | 'broken' | 'size';

export type PictureCheck = { ok: true; picture: Picture } | { ok: false; fault: PictureFault };

type Size = { width: number; height: number };

const startsWith = (buf: Buffer, bytes: number[] | string, offset = 0) => {
  const want = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return buf.length >= offset + want.length && buf.subarray(offset, offset + want.length).equals(want);
};

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_END = Buffer.from('0000000049454e44ae426082', 'hex');
/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

let crcTable: Uint32Array | null = null;
function crc32(bytes: Buffer): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const b of bytes) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The IHDR chunk first, with a sound checksum and fields, and the IEND chunk last. */
function pngSize(buf: Buffer): Size | null {
  if (buf.length < 33 + PNG_END.length) return null;
  if (buf.readUInt32BE(8) !== 13 || !startsWith(buf, 'IHDR', 12)) return null;
  if (crc32(buf.subarray(12, 29)) !== buf.readUInt32BE(29)) return null;
  const [depth, colour, compression, filter, interlace] = [buf[24]!, buf[25]!, buf[26]!, buf[27]!, buf[28]!];
  if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;
  if (!buf.subarray(buf.length - PNG_END.length).equals(PNG_END)) return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/** Start-of-frame markers: C0-CF except DHT (C4), JPG (C8) and DAC (CC). */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Walks the segments from the start of the image to its frame header; the end-of-image marker must follow. */
function jpegSize(buf: Buffer): Size | null {
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    // Markers without a length; an image that ends or starts its data before a frame header has no size.
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null;
    const length = buf.readUInt16BE(at + 2);
    if (length < 2 || at + 2 + length > buf.length) return null;
    if (isFrameMarker(marker)) {
      if (length < 8) return null;
      const size = { height: buf.readUInt16BE(at + 5), width: buf.readUInt16BE(at + 7) };
      const components = buf[at + 9]!;
      if (components < 1 || length !== 8 + 3 * components) return null;
      return buf.lastIndexOf(Buffer.from([0xff, 0xd9])) > at + 2 + length ? size : null;
    }
    at += 2 + length;
  }
  return null;
}

/** The logical screen of the header; a whole GIF ends with its trailer byte. */
function gifSize(buf: Buffer): Size | null {
  if (buf.length < 14 || buf[buf.length - 1] !== 0x3b) return null;
  return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8) };
}

/** The RIFF container must hold exactly the file; the first chunk is a lossy, lossless or extended image. */
function webpSize(buf: Buffer): Size | null {
  if (buf.length < 30) return null;
  const riffEnd = 8 + buf.readUInt32LE(4);
  if (riffEnd !== buf.length) return null;
  const chunk = buf.toString('latin1', 12, 16);
  if (20 + buf.readUInt32LE(16) > riffEnd) return null;
  if (chunk === 'VP8 ') {
    if (!startsWith(buf, [0x9d, 0x01, 0x2a], 23)) return null;
    return { width: buf.readUInt16LE(26) & 0x3fff, height: buf.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (buf[20] !== 0x2f) return null;
    const bits = buf.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { width: buf.readUIntLE(24, 3) + 1, height: buf.readUIntLE(27, 3) + 1 };
  }
  return null;
}

function recognise(buf: Buffer): { kind: PictureKind; size: (b: Buffer) => Size | null } | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { kind: KINDS.jpeg, size: jpegSize };
  if (startsWith(buf, PNG_SIGNATURE)) return { kind: KINDS.png, size: pngSize };
  if (startsWith(buf, 'GIF87a') || startsWith(buf, 'GIF89a')) return { kind: KINDS.gif, size: gifSize };
  if (startsWith(buf, 'RIFF') && startsWith(buf, 'WEBP', 8)) return { kind: KINDS.webp, size: webpSize };
  return null;
}

/** Decodes the picture's header: its type and size, or why it is refused. */
export function checkPicture(buf: Buffer): PictureCheck {
  const found = recognise(buf);
  if (!found) return { ok: false, fault: 'unknown' };
  const size = found.size(buf);
  if (!size) return { ok: false, fault: 'broken' };
  const { width, height } = size;
  const { maxSide, maxPixels } = PICTURE_LIMITS;
  if (width < 1 || height < 1 || width > maxSide || height > maxSide || width * height > maxPixels) return { ok: false, fault: 'size' };
  return { ok: true, picture: { ...found.kind, width, height } };
}

/** The stored type of an upload, as it is served. */
export function isPictureMime(mime: string): mime is PictureMime {
  return Object.values(KINDS).some((k) => k.mime === mime);
}
