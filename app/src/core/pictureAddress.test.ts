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
});
