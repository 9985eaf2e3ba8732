/*
 * Hands byte buffers straight to checkPicture and compares its whole answer: type and size for a
 * picture it takes, one fault word for one it refuses. The fixtures build well-formed files, and
 * the two helpers damage them in a known place. The faults show how far the check got: "unknown"
 * for bytes of no kept format, "broken" for a kept format that does not hold together, and "size"
 * for a readable header whose sides are out of bounds.
 */
import { describe, expect, it } from 'vitest';
import { checkPicture } from '../src/services/pictures.ts';
import { gif, jpeg, png, webpExtended, webpLossless, webpLossy } from './fixtures/pictures.ts';

const cut = (buf: Buffer, bytes: number) => buf.subarray(0, buf.length - bytes);
/**
 * Works on a copy, so the buffer passed in keeps its value. The offsets used below hit one field
 * each: byte 17 of a png lies in the header's width, which then disagrees with its checksum, and
 * byte 23 of a lossy webp is the first byte of the start code.
 */
const withByte = (buf: Buffer, at: number, value: number) => {
  const copy = Buffer.from(buf);
  copy[at] = value;
  return copy;
};

describe('checkPicture', () => {
  // 10,000 x 4000 is exactly 40,000,000 pixels, so the last rows pin the limit as inclusive; the
  // 10,000 x 4001 row in the next table is 10,000 pixels over it.
  it.each([
    ['a png', png(3, 2), 'image/png', 3, 2],
    ['a png of 16-bit grey', png(1, 1, { depth: 16, colour: 0 }), 'image/png', 1, 1],
    ['a baseline jpeg', jpeg(640, 480), 'image/jpeg', 640, 480],
    ['a progressive jpeg', jpeg(7, 9, { frame: 0xc2 }), 'image/jpeg', 7, 9],
    ['a gif', gif(10, 20), 'image/gif', 10, 20],
    ['a lossy webp', webpLossy(300, 200), 'image/webp', 300, 200],
    ['a lossless webp', webpLossless(16, 9), 'image/webp', 16, 9],
    ['an extended webp', webpExtended(10_000, 4000), 'image/webp', 10_000, 4000],
    ['a picture of 10000 x 4000, the most pixels allowed', png(10_000, 4000), 'image/png', 10_000, 4000],
  ])('takes %s with its type and size', (_label, bytes, mime, width, height) => {
    expect(checkPicture(bytes)).toEqual({ ok: true, picture: { mime, ext: expect.any(String), width, height } });
  });

  it.each([
    // Not a picture format we keep.
    ['plain text', Buffer.from('just some text'), 'unknown'],
    ['an svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'unknown'],
    ['html', Buffer.from('<!doctype html><script>alert(1)</script>'), 'unknown'],
    ['an empty file', Buffer.alloc(0), 'unknown'],
    // The right first bytes, but no picture behind them.
    ['the png signature alone', png(1, 1).subarray(0, 8), 'broken'],
    ['a png cut off before its end', cut(png(4, 4), 12), 'broken'],
    ['a png whose header checksum is wrong', withByte(png(4, 4), 17, 9), 'broken'],
    ['a png with a bit depth its colour type lacks', png(4, 4, { depth: 4, colour: 6 }), 'broken'],
    [
      'a png signature followed by html',
      Buffer.concat([png(1, 1).subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]),
      'broken',
    ],
    ['a jpeg start with no frame', Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex'), 'broken'],
    ['a jpeg cut off inside its frame header', jpeg(8, 8).subarray(0, 100), 'broken'],
    ['a jpeg without its end', cut(jpeg(8, 8), 2), 'broken'],
    [
      'a jpeg start followed by html',
      Buffer.concat([Buffer.from('ffd8ff', 'hex'), Buffer.from('<html><script>alert(1)</script>')]),
      'broken',
    ],
    ['a gif without its trailer', cut(gif(2, 2), 1), 'broken'],
    ['a webp whose container claims more than the file holds', cut(webpLossy(4, 4), 2), 'broken'],
    [
      'a webp with an unknown first chunk',
      Buffer.concat([Buffer.from('RIFF'), Buffer.from([22, 0, 0, 0]), Buffer.from('WEBPJUNK'), Buffer.alloc(14)]),
      'broken',
    ],
    ['a lossy webp without its start code', withByte(webpLossy(4, 4), 23, 0), 'broken'],
    // A readable header with sizes out of bounds.
    ['a png of width 0', png(0, 10), 'size'],
    ['a jpeg of height 0 (given later in the data)', jpeg(10, 0), 'size'],
    ['a png wider than 10000', png(10_001, 1), 'size'],
    ['a gif taller than 10000', gif(1, 10_001), 'size'],
    ['a webp of more than 40 megapixels', webpExtended(10_000, 4001), 'size'],
    ['a png of 4 billion pixels a side', png(0xffffffff, 0xffffffff), 'size'],
    // A gif header whose logical screen is script text ("GIF89a/*...*/=alert(1)").
    ['a gif and script polyglot', Buffer.from('GIF89a/*\x00\x00*/=alert(1);//;', 'latin1'), 'size'],
  ])('refuses %s', (_label, bytes, fault) => {
    expect(checkPicture(bytes)).toEqual({ ok: false, fault });
  });
});
