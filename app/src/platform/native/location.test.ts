/*
 * Drives the native position with a fake Geolocation plugin whose permission answers and fix are
 * set per test. `fixOf` turns the callback into a promise, so each test awaits one outcome: a
 * position, or a failure with the text a screen shows. Errors of the plugin and of the geocoder
 * are expected as outcomes too, not as rejections.
 */
import { describe, expect, it, vi } from 'vitest';
import { toGcj02 } from '../web/location.ts';
import { createNativeLocation, DeniedText, FailedText, ServiceOffText, TimeoutText } from './location.ts';
import type { GeolocationCalls } from './plugins.ts';
import type { PositionOutcome } from '../ports.ts';

type State = 'granted' | 'denied' | 'prompt';

/**
 * `state` is what the check answers and `asked` what the request answers. With one argument both
 * agree; ('prompt', 'granted') plays a user who accepts when asked.
 */
function fakeGeolocation(state: State, asked: State = state) {
  const plugin: GeolocationCalls = {
    checkPermissions: vi.fn(async () => ({ location: state, coarseLocation: state })),
    requestPermissions: vi.fn(async () => ({ location: asked, coarseLocation: asked })),
    getCurrentPosition: vi.fn(async () => ({
      timestamp: 0,
      coords: {
        latitude: 30.65,
        longitude: 113.16,
        accuracy: 12,
        altitudeAccuracy: null,
        altitude: null,
        speed: null,
        heading: null,
        magneticHeading: null,
        trueHeading: null,
        headingAccuracy: null,
        course: null,
      },
    })),
  };
  return plugin;
}

/**
 * Resolves for a failure as well, so a test must look at `kind` before it reads a position.
 */
const fixOf = (location: ReturnType<typeof createNativeLocation>) =>
  new Promise<PositionOutcome>((resolve) => location.getPosition(resolve));

describe('the native position', () => {
  it('converts the fix to GCJ-02, keeps its accuracy and asks for the address', async () => {
    const geolocation = fakeGeolocation('granted');
    const reverseGeocode = vi.fn(async () => '禾岚市文昌路1号');
    const outcome = await fixOf(createNativeLocation(geolocation, { reverseGeocode }));
    // Computed with the same conversion the adapter uses, so the test follows the wiring and not
    // the formula.
    const expected = toGcj02(30.65, 113.16);
    expect(outcome).toEqual({
      kind: 'position',
      position: { ...expected, address: '禾岚市文昌路1号', accuracy: 12 },
    });
    // Guards against a conversion that changes nothing: at 4 digits the longitude must have moved
    // by at least 0.00005 degrees.
    expect(expected.longitude).not.toBeCloseTo(113.16, 4);
    // The geocoder gets the converted pair, the same one the outcome reports, not the plugin's raw
    // 30.65 and 113.16.
    expect(reverseGeocode).toHaveBeenCalledWith(expected.latitude, expected.longitude);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });

  it('asks for the permission when it is not yet given, and goes on once granted', async () => {
    // 'prompt' is neither granted nor denied, so the adapter goes past both early returns and
    // makes the request.
    const geolocation = fakeGeolocation('prompt', 'granted');
    expect((await fixOf(createNativeLocation(geolocation))).kind).toBe('position');
    expect(geolocation.requestPermissions).toHaveBeenCalledOnce();
  });

  // The first row stops at the check, the second after the request; both must end in the same
  // text. Each row has its own fake, so the call counts do not mix.
  it.each([
    ['denied before', fakeGeolocation('denied')],
    ['denied when asked', fakeGeolocation('prompt', 'denied')],
  ])('reports a refused permission (%s) without asking for a fix', async (_label, geolocation) => {
    expect(await fixOf(createNativeLocation(geolocation))).toEqual({ kind: 'failure', reason: DeniedText });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  // The last code has no case of its own in the adapter and stands for the default text.
  it.each([
    ['OS-PLUG-GLOC-0003', DeniedText],
    ['OS-PLUG-GLOC-0007', ServiceOffText],
    ['OS-PLUG-GLOC-0010', TimeoutText],
    ['OS-PLUG-GLOC-0002', FailedText],
  ])('reports the plugin error %s as "%s"', async (code, reason) => {
    const geolocation = fakeGeolocation('granted');
    // The code is put on the Error as a property because `errorCode` reads it there; the message
    // plays no part in the choice.
    vi.mocked(geolocation.getCurrentPosition).mockRejectedValueOnce(Object.assign(new Error('x'), { code }));
    expect(await fixOf(createNativeLocation(geolocation))).toEqual({ kind: 'failure', reason });
  });

  it('reports the fix without an address when the geocoder fails', async () => {
    const outcome = await fixOf(
      createNativeLocation(fakeGeolocation('granted'), {
        // The adapter catches this rejection at the geocoder call itself, so it never reaches the
        // outer catch, which would turn a good fix into a failure.
        reverseGeocode: () => Promise.reject(new Error('x')),
      }),
    );
    // For a failure the expression is false, not '', so the check also proves that the position
    // was kept.
    expect(outcome.kind === 'position' && outcome.position.address).toBe('');
  });
});
