/*
 * Checks which addresses `documentAddress` and `packageAddress` give back and for which they
 * return null, given the shop's address and a list of further hosts.
 */
import { describe, expect, it } from 'vitest';
import { documentAddress, hostList, packageAddress } from './trusted-address.ts';

const SHOP = 'http://shop.test:8080/';

describe('addresses the app fetches', () => {
  // The port counts as part of the host, so 9000 is refused for a shop on 8080. URL parsing reads
  // backslashes in an `https:` address as slashes, so that row names another host. An empty text
  // resolves to the shop's address itself.
  it.each([
    ['the shop, query and all', 'http://shop.test:8080/docs/r.pdf?v=2&x=1', 'http://shop.test:8080/docs/r.pdf?v=2&x=1'],
    ['a shop-relative path', '/docs/r.pdf', 'http://shop.test:8080/docs/r.pdf'],
    ['a configured document host', 'https://docs.test/r.pdf', 'https://docs.test/r.pdf'],
    ['another host', 'https://evil.test/r.pdf', null],
    ['a protocol-relative address elsewhere', '//evil.test/r.pdf', null],
    ['the shop host on another port', 'http://shop.test:9000/r.pdf', null],
    ['a host that only starts like the shop', 'http://shop.test:8080.evil.test/r.pdf', null],
    ['backslashes', 'https:\\\\evil.test\\r.pdf', null],
    ['javascript:', 'javascript:alert(1)', null],
    ['data:', 'data:application/pdf;base64,JVBERi0=', null],
    ['blob:', 'blob:http://shop.test:8080/1234', null],
    ['nothing', '', 'http://shop.test:8080/'],
  ])('a document at %s', (_, text, expected) => {
    expect(documentAddress(text, SHOP, ['docs.test'])).toBe(expected);
  });

  it('takes no relative address without a shop address', () => {
    expect(documentAddress('/docs/r.pdf', '', [])).toBeNull();
    expect(documentAddress('https://docs.test/r.pdf', '', ['docs.test'])).toBe('https://docs.test/r.pdf');
  });

  // The shop may serve a package over its own http address, while a configured host has to use
  // https: the same `dl.test` file is accepted or refused by its scheme.
  it.each([
    ['the shop itself', 'http://shop.test:8080/demo/app.apk', 'http://shop.test:8080/demo/app.apk'],
    ['a configured host over https', 'https://dl.test/app-1.0.1.apk', 'https://dl.test/app-1.0.1.apk'],
    ['a configured host over http', 'http://dl.test/app-1.0.1.apk', null],
    ['another host over https', 'https://evil.test/app.apk', null],
    ['data:', 'data:application/octet-stream,abc', null],
  ])('a package at %s', (_, text, expected) => {
    expect(packageAddress(text, SHOP, ['dl.test'])).toBe(expected);
  });

  // Entries are trimmed and lowercased, empty ones are dropped and a port stays with its host.
  it('reads host lists separated by commas', () => {
    expect(hostList(' Docs.test , cdn.test:8443,,')).toEqual(['docs.test', 'cdn.test:8443']);
    expect(hostList(undefined)).toEqual([]);
  });
});
