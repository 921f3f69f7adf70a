/*
 * Checks how a picture address is resolved against a base address. The first table leaves the size
 * out and so covers the default 'full'; the second passes a size and shows when the path is
 * rewritten to a smaller copy.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddress } from './pictureAddress.ts';

describe('pictureAddress', () => {
  it.each([
    ['an address on the service', '/uploads/ab.png', 'http://service.test/uploads/ab.png'],
    ['a relative address', 'uploads/ab.png', 'http://service.test/uploads/ab.png'],
    ['a full address', 'https://cdn.example/ab.png', 'https://cdn.example/ab.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['an empty text', '  ', ''],
    ['no picture', null, ''],
  ])('of %s', (_label, head, address) => {
    expect(pictureAddress('http://service.test', head)).toBe(address);
  });

  // The pattern for kept pictures needs exactly 64 hex digits: 2 from 'ab' plus 31 × 2 from '3f'.
  // One digit fewer and the address would be treated as an ordinary path, with no thumb or screen
  // folder.
  const hash = `ab${'3f'.repeat(31)}`;
  it.each([
    [
      'a thumbnail of a kept JPEG',
      `/uploads/ab/${hash}.jpg`,
      'thumb',
      `http://service.test/uploads/thumb/ab/${hash}.webp`,
    ],
    [
      'a screen-wide copy of a kept PNG',
      `uploads/ab/${hash}.png`,
      'screen',
      `http://service.test/uploads/screen/ab/${hash}.webp`,
    ],
    [
      'the kept picture itself',
      `/uploads/ab/${hash}.webp`,
      'full',
      `http://service.test/uploads/ab/${hash}.webp`,
    ],
    [
      'a picture the service did not keep by hash',
      '/uploads/ab.png',
      'thumb',
      'http://service.test/uploads/ab.png',
    ],
    ['a full address', 'https://cdn.example/ab.png', 'screen', 'https://cdn.example/ab.png'],
    ['no picture', null, 'thumb', ''],
  ] as const)('asks for %s', (_label, given, size, address) => {
    expect(pictureAddress('http://service.test', given, size)).toBe(address);
  });
});
