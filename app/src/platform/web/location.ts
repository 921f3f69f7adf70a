// The position on the web: the browser's geolocation (WGS-84) converted to GCJ-02, with the fix's
// accuracy, and the address from a reverse-geocoding port (empty text without a provider).
import gcoord from 'gcoord';
import type { Location, Position, PositionOutcome } from '../ports.ts';

/** The address of a GCJ-02 position; empty text when it is not known. */
export type ReverseGeocode = (latitude: number, longitude: number) => Promise<string>;

/** How long one fix may take before it counts as failed. */
export const FixTimeoutMs = 10_000;
/** How long the reverse geocoder may take; the fix is reported without an address after it. */
export const GeocodeTimeoutMs = 5000;

export interface WebLocationOptions {
  geolocation?: Geolocation;
  reverseGeocode?: ReverseGeocode;
  /**
   * A place picker, handed this adapter's own position fix (GCJ-02); by default the current
   * position is the chosen place.
   */
  choosePlace?: (
    done: (place: Position | undefined) => void,
    getPosition: (done: (outcome: PositionOutcome) => void) => void,
  ) => void;
}

/** WGS-84 latitude/longitude to GCJ-02 (positions outside mainland China stay as they are). */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** The address text of a provider's JSON answer: `address` or `formatted_address`, at the top or one level down. */
export function addressOf(answer: unknown): string {
  const pick = (value: unknown): string => {
    if (typeof value !== 'object' || value === null) return '';
    const record = value as Record<string, unknown>;
    for (const key of ['address', 'formatted_address']) {
      if (typeof record[key] === 'string') return record[key];
    }
    return '';
  };
  const top = pick(answer);
  if (top !== '' || typeof answer !== 'object' || answer === null) return top;
  for (const key of ['regeocode', 'result', 'data']) {
    const inner = pick((answer as Record<string, unknown>)[key]);
    if (inner !== '') return inner;
  }
  return '';
}

/**
 * The reverse geocoder of a provider address with {lat} and {lng}; none (always empty text) for
 * an empty address. Any failure or a slow answer gives empty text.
 */
export function httpReverseGeocode(
  template: string,
  fetchFn: typeof fetch = (...args) => globalThis.fetch(...args),
): ReverseGeocode {
  if (template.trim() === '') return () => Promise.resolve('');
  return async (latitude, longitude) => {
    const url = template.replaceAll('{lat}', latitude.toFixed(6)).replaceAll('{lng}', longitude.toFixed(6));
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), GeocodeTimeoutMs);
    try {
      const response = await fetchFn(url, { signal: controller.signal, credentials: 'omit' });
      if (!response.ok) return '';
      return addressOf(await response.json());
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
    }
  };
}

function failureText(error: GeolocationPositionError): string {
  if (error.code === error.PERMISSION_DENIED) return '未获得定位权限';
  if (error.code === error.TIMEOUT) return '定位超时';
  return '无法获取当前位置';
}

export function createWebLocation(options: WebLocationOptions = {}): Location {
  const reverseGeocode: ReverseGeocode = options.reverseGeocode ?? (() => Promise.resolve(''));

  const getPosition = (done: (outcome: PositionOutcome) => void): void => {
    const geolocation = options.geolocation ?? globalThis.navigator?.geolocation;
    if (!geolocation) {
      void Promise.resolve().then(() => done({ kind: 'failure', reason: '此设备不支持定位' }));
      return;
    }
    geolocation.getCurrentPosition(
      (fix) => {
        const { latitude, longitude } = toGcj02(fix.coords.latitude, fix.coords.longitude);
        const accuracy = Number.isFinite(fix.coords.accuracy) ? fix.coords.accuracy : undefined;
        reverseGeocode(latitude, longitude)
          .catch(() => '')
          .then((address) =>
            done({
              kind: 'position',
              position: { latitude, longitude, address, ...(accuracy === undefined ? {} : { accuracy }) },
            }),
          );
      },
      (error) => done({ kind: 'failure', reason: failureText(error) }),
      { enableHighAccuracy: true, timeout: FixTimeoutMs, maximumAge: 0 },
    );
  };

  return {
    getPosition,
    choosePlace(done) {
      if (options.choosePlace) {
        options.choosePlace(done, getPosition);
        return;
      }
      getPosition((outcome) => done(outcome.kind === 'position' ? outcome.position : undefined));
    },
  };
}
