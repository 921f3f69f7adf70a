// The position on the web: the browser's geolocation (WGS-84) converted to GCJ-02, the address
// from a reverse-geocode function handed in (empty text by default).
import gcoord from 'gcoord';
import type { Location, Position, PositionOutcome } from '../ports.ts';

export type ReverseGeocode = (latitude: number, longitude: number) => Promise<string>;

export interface WebLocationOptions {
  geolocation?: Geolocation;
  reverseGeocode?: ReverseGeocode;
  /** A place picker; by default the current position is the chosen place. */
  choosePlace?: (done: (place: Position | undefined) => void) => void;
}

/** WGS-84 latitude/longitude to GCJ-02. */
export function toGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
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
        reverseGeocode(latitude, longitude)
          .catch(() => '')
          .then((address) => done({ kind: 'position', position: { latitude, longitude, address } }));
      },
      (error) => done({ kind: 'failure', reason: failureText(error) }),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
    );
  };

  return {
    getPosition,
    choosePlace(done) {
      if (options.choosePlace) {
        options.choosePlace(done);
        return;
      }
      getPosition((outcome) => done(outcome.kind === 'position' ? outcome.position : undefined));
    },
  };
}
