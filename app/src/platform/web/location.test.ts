/*
 * Checks how a browser fix becomes a reported position, and how an address is fetched and read for
 * it. A scripted geolocation answers at once with coordinates or an error code and records the
 * options it was asked with, while the fix helper wraps the callback in a promise. The geocoding
 * cases hand in their own fetch, so no provider is contacted. Failed lookups are expected to end
 * in empty text, not in a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkInDistance } from '@helan/contract';
import type { PositionOutcome } from '../ports.ts';
import { addressOf, createWebLocation, FixTimeoutMs, httpReverseGeocode } from './location.ts';

/** A browser geolocation answering one fix (or an error) as given. */
function geolocation(answer: { coords?: Partial<GeolocationCoordinates>; error?: number }) {
  const asked: PositionOptions[] = [];
  const api = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      asked.push(options);
      if (answer.error !== undefined) {
        // Carries the code constants as well, because the adapter compares the code with the
        // constants on the error object itself.
        fail({
          code: answer.error,
          PERMISSION_DENIED: 1,
          POSITION_UNAVAILABLE: 2,
          TIMEOUT: 3,
          message: '',
        } as GeolocationPositionError);
      } else {
        ok({ coords: answer.coords, timestamp: 0 } as GeolocationPosition);
      }
    },
  } as unknown as Geolocation;
  return { api, asked };
}

const fix = (api: Geolocation, reverseGeocode?: (lat: number, lng: number) => Promise<string>) =>
  new Promise<PositionOutcome>((resolve) =>
    createWebLocation({ geolocation: api, reverseGeocode }).getPosition(resolve),
  );

describe('the web position', () => {
  it('turns a WGS-84 fix in the city into GCJ-02, with its accuracy and the geocoded address', async () => {
    const { api, asked } = geolocation({
      coords: { latitude: 30.3632, longitude: 113.4421, accuracy: 18.5 },
    });
    const geocode = vi.fn(async () => '禾岚市岚城区府前路');
    const outcome = await fix(api, geocode);
    // Fails the case early and narrows the outcome type, so that position can be read below.
    if (outcome.kind !== 'position') throw new Error('no position');
    const { latitude, longitude, accuracy, address } = outcome.position;
    // The two systems lie some hundreds of metres apart in mainland China.
    expect(checkInDistance(latitude, longitude, 30.3632, 113.4421)).toBeGreaterThan(100);
    expect([accuracy, address]).toEqual([18.5, '禾岚市岚城区府前路']);
    // The geocoder must get the converted coordinates, not the raw fix, since it expects GCJ-02.
    expect(geocode).toHaveBeenCalledWith(latitude, longitude);
    // A maximumAge of 0 rules out a cached position, so every request asks for a new fix.
    expect(asked[0]).toMatchObject({ enableHighAccuracy: true, timeout: FixTimeoutMs, maximumAge: 0 });
  });

  it('keeps a position outside China as it is, with an empty address without a geocoder', async () => {
    // Without a geocoder the adapter falls back to one that resolves to empty text, so the address
    // is present but empty.
    const { api } = geolocation({ coords: { latitude: 51.5007, longitude: -0.1246, accuracy: 5 } });
    expect(await fix(api)).toEqual({
      kind: 'position',
      position: { latitude: 51.5007, longitude: -0.1246, address: '', accuracy: 5 },
    });
  });

  it.each([
    [1, '未获得定位权限'],
    [3, '定位超时'],
    [2, '无法获取当前位置'],
  ])('reports error %i as "%s"', async (error, reason) => {
    expect(await fix(geolocation({ error }).api)).toEqual({ kind: 'failure', reason });
  });
});

describe('reverse geocoding', () => {
  it('asks the provider address with the position filled in and reads its address', async () => {
    const fetchFn = vi.fn(
      async (_url: string | URL | Request) =>
        new Response(JSON.stringify({ regeocode: { formatted_address: '府前路18号' } })),
    );
    const geocode = httpReverseGeocode('https://geo.example.cn/regeo?location={lng},{lat}', fetchFn);
    expect(await geocode(30.3632, 113.4421)).toBe('府前路18号');
    // Both numbers are written with six decimals, so 113.4421 becomes 113.442100. The placeholders
    // are filled by name, which is why longitude can come first in the address although latitude
    // is the first argument.
    expect(fetchFn.mock.calls[0][0]).toBe('https://geo.example.cn/regeo?location=113.442100,30.363200');
  });

  // Each row holds a label, the address template, the provider's answer and the expected text. The
  // first row's fetch would deliver "x", so empty text there shows that an empty template never
  // uses the answer.
  it.each([
    ['no provider', '', async () => new Response('{"address":"x"}'), ''],
    [
      'a failing provider',
      'https://g.example/{lat}/{lng}',
      async () => new Response('', { status: 500 }),
      '',
    ],
    [
      'an unreachable provider',
      'https://g.example/{lat}/{lng}',
      async () => Promise.reject(new Error('down')),
      '',
    ],
    ['an answer that is no JSON', 'https://g.example/{lat}/{lng}', async () => new Response('<html>'), ''],
  ])('answers empty text for %s', async (_label, template, answer, address) => {
    expect(await httpReverseGeocode(template, vi.fn(answer))(30, 113)).toBe(address);
  });

  // The address may sit at the top or one level down under a known key. A value that is not text,
  // such as 5, is passed over, and null gives empty text instead of throwing.
  it.each([
    [{ address: 'a' }, 'a'],
    [{ formatted_address: 'b' }, 'b'],
    [{ result: { formatted_address: 'c' } }, 'c'],
    [{ data: { address: 'd' } }, 'd'],
    [{ address: 5 }, ''],
    [null, ''],
  ])('reads the address of %j as "%s"', (answer, address) => {
    expect(addressOf(answer)).toBe(address);
  });
});
