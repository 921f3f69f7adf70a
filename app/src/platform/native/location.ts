// The position on the phone: Capacitor's Geolocation (WGS-84, the system's own fix) converted to
// GCJ-02 in the app as on the web, with the fix's accuracy and the address of the reverse geocoder.
// The permission is asked for when it is not yet given; a refusal is reported as such.
import type { Location, Position, PositionOutcome } from '../ports.ts';
import { FixTimeoutMs, toGcj02, type ReverseGeocode, type WebLocationOptions } from '../web/location.ts';
import { errorCode, type GeolocationCalls } from './plugins.ts';

export const DeniedText = '未获得定位权限';
export const ServiceOffText = '定位服务未开启';
export const TimeoutText = '定位超时';
export const FailedText = '无法获取当前位置';

/** The plugin's documented error codes, as the screens' failure texts. */
function failureText(error: unknown): string {
  switch (errorCode(error)) {
    case 'OS-PLUG-GLOC-0003':
    case 'OS-PLUG-GLOC-0008':
    case 'OS-PLUG-GLOC-0009':
      return DeniedText;
    case 'OS-PLUG-GLOC-0007':
    case 'OS-PLUG-GLOC-0017':
      return ServiceOffText;
    case 'OS-PLUG-GLOC-0010':
      return TimeoutText;
    default:
      return FailedText;
  }
}

export interface NativeLocationOptions {
  reverseGeocode?: ReverseGeocode;
  choosePlace?: WebLocationOptions['choosePlace'];
}

export function createNativeLocation(
  geolocation: GeolocationCalls,
  options: NativeLocationOptions = {},
): Location {
  const reverseGeocode: ReverseGeocode = options.reverseGeocode ?? (() => Promise.resolve(''));

  const permitted = async (): Promise<boolean> => {
    const granted = (state: string | undefined) => state === 'granted';
    const status = await geolocation.checkPermissions();
    if (granted(status.location) || granted(status.coarseLocation)) return true;
    if (status.location === 'denied') return false;
    const asked = await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return granted(asked.location) || granted(asked.coarseLocation);
  };

  const fix = async (): Promise<PositionOutcome> => {
    try {
      if (!(await permitted())) return { kind: 'failure', reason: DeniedText };
      const found = await geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: FixTimeoutMs,
        maximumAge: 0,
      });
      const { latitude, longitude } = toGcj02(found.coords.latitude, found.coords.longitude);
      const accuracy = Number.isFinite(found.coords.accuracy) ? found.coords.accuracy : undefined;
      const address = await reverseGeocode(latitude, longitude).catch(() => '');
      const position: Position = {
        latitude,
        longitude,
        address,
        ...(accuracy === undefined ? {} : { accuracy }),
      };
      return { kind: 'position', position };
    } catch (error) {
      return { kind: 'failure', reason: failureText(error) };
    }
  };

  const getPosition = (done: (outcome: PositionOutcome) => void): void => {
    void fix().then(done);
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
