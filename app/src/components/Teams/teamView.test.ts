/*
 * Tables of inputs and expected results pin down three pure helpers, so no screen or port has to
 * be faked.
 */
import { describe, expect, it } from 'vitest';
import { dateOfDateTime, finitePosition, flagText } from './teamView.ts';

describe('a team position that can be drawn', () => {
  // Blank text must read as NaN, since Number('') would give 0; latitude 95 is finite but exceeds
  // the limit of 90.
  it.each([
    { lat: 30.5, lng: 112.25, drawn: { latitude: 30.5, longitude: 112.25 } },
    { lat: '30.5', lng: '112.25', drawn: { latitude: 30.5, longitude: 112.25 } },
    { lat: null, lng: null, drawn: null },
    { lat: '', lng: '', drawn: null },
    { lat: 30.5, lng: undefined, drawn: null },
    { lat: 'abc', lng: 112, drawn: null },
    { lat: Infinity, lng: 112, drawn: null },
    { lat: 95, lng: 112, drawn: null },
    { lat: 0, lng: 0, drawn: null },
    { lat: '0', lng: '0', drawn: null },
  ])('($lat, $lng) → $drawn', ({ lat, lng, drawn }) => {
    // Each drawable position is a new object, so toBe would fail on identity.
    expect(finitePosition(lat, lng)).toEqual(drawn);
  });
});

describe('list texts', () => {
  it.each([
    [1, '已授旗'],
    ['0', '未授旗'],
    [2, ''],
    [null, ''],
  ])('flag %s shows "%s"', (isDub, text) => {
    expect(flagText(isDub)).toBe(text);
  });

  // Without a "T", indexOf gives -1 and the result is empty, even for a bare date.
  it.each([
    ['2020-05-04T00:00:00', '2020-05-04'],
    ['2020-05-04', ''],
    [null, ''],
  ])('date of %s is "%s"', (value, date) => {
    expect(dateOfDateTime(value)).toBe(date);
  });
});
