/*
 * Pins the digest module to known outputs, from raw MD5 through Base64 to the combined password
 * text. Inputs are turned into UTF-8 bytes for `md5`, whose result is compared as hex, while
 * `md5Base64` takes the text itself and does its own encoding.
 */
import { describe, expect, it } from 'vitest';
import { base64, md5, md5Base64 } from './digest.ts';

/**
 * Without the padding a byte below 16 would give one digit, and the text would fall short of 32
 * characters.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('md5', () => {
  // The test suite of RFC 1321.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('digests %j as in the reference suite', (text, digest) => {
    expect(hex(md5(utf8(text)))).toBe(digest);
  });

  // Lengths around the 56-byte point where the padding spills into a second block.
  it.each([
    [55, 'ef1772b6dff9a122358552954ad0df65'],
    [56, '3b0c8ac703f828b04c6c197006d17218'],
    [63, 'b06521f39153d618550606be297466d5'],
    [64, '014842d480b571495a4a0363793f7367'],
    [119, '8a7bd0732ed6a28ce75f6dabc90e1613'],
    [120, '5f61c0ccad4cac44c75ff505e1f1e537'],
  ])('digests %i bytes across the block boundary', (n, digest) => {
    // Padding needs 9 more bytes (the 0x80 marker and an 8-byte length), so 55 bytes still fit one
    // 64-byte block while 56 need two; likewise 119 take two and 120 take three.
    expect(hex(md5(utf8('a'.repeat(n))))).toBe(digest);
  });
});

describe('md5Base64', () => {
  it.each([
    ['123456', '4QrcOUm6Wau+VuBX8g+IPg=='],
    ['', '1B2M2Y8AsgTpgAmY7PhCfg=='],
    ['abc', 'kAFQmDzST7DWlj99KOF/cg=='],
    ['message digest', '+WtpfXy3k41SWi8xqvFh0A=='],
    // Beyond ASCII the UTF-8 bytes are hashed: three bytes a character here, four for the emoji.
    ['密码', 'qBBSBGBKCxHpFvOHmq47Cw=='],
    ['登录密码Tavrello2024', 'VIs17VKdK9Wcv/bXfbccag=='],
    ['😀', 'KgLqw51xanDs83V5GFkntg=='],
  ])('gives the 24-character text the server compares for %j', (text, sent) => {
    expect(md5Base64(text)).toBe(sent);
  });
});

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xbf], '+/+/'],
  ])('encodes %j as %j with padding', (bytes, text) => {
    // The last row reaches the end of the alphabet: its bits split into 62, 63, 62, 63, hence
    // "+/+/".
    expect(base64(new Uint8Array(bytes))).toBe(text);
  });
});
