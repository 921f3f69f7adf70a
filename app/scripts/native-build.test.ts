/*
 * Tries the helpers of the native build on plain texts and objects, without running a build. An
 * address is accepted or refused, then placed in the merged settings, and such settings give the
 * policy; each test feeds its step by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  nativeContentSecurityPolicy,
  NativeBuildError,
  nativeServiceAddress,
  nativeSettingsText,
} from './native-build.ts';

describe('the native build settings', () => {
  it.each([
    ['https://api.helan.example.cn/', 'https://api.helan.example.cn'],
    ['http://10.0.2.2:8080', 'http://10.0.2.2:8080'],
  ])('takes %s as the service address', (value, address) => {
    expect(nativeServiceAddress({ NATIVE_BASE_ADDRESS: value })).toBe(address);
  });

  it.each([
    undefined,
    '',
    '/api',
    'api.helan.example.cn',
    'ftp://api.helan.example.cn',
    'https://u:p@api.example.cn',
  ])('refuses %s as the service address', (value) => {
    expect(() => nativeServiceAddress({ NATIVE_BASE_ADDRESS: value })).toThrow(NativeBuildError);
  });

  it("keeps the web build's settings, takes the deployment's over them and names the service", () => {
    // The deployment's text carries a BaseAddress of its own to show that the service address,
    // merged last, wins.
    const text = nativeSettingsText(
      '{"BaseAddress":"","CityCode":"429100","MapTileUrl":""}',
      'https://api.helan.example.cn',
      '{"MapTileUrl":"https://tiles.example.cn/{z}/{x}/{y}.png","BaseAddress":"http://wrong"}',
    );
    expect(JSON.parse(text)).toEqual({
      BaseAddress: 'https://api.helan.example.cn',
      CityCode: '429100',
      MapTileUrl: 'https://tiles.example.cn/{z}/{x}/{y}.png',
    });
  });

  it('lets the page call only the service and the geocoder, and show https pictures', () => {
    const policy = nativeContentSecurityPolicy({
      BaseAddress: 'https://api.helan.example.cn',
      ReverseGeocodeUrl: 'https://geo.example.cn/r?lat={lat}&lng={lng}',
      MapTileUrl: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
    });
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("connect-src 'self' https://api.helan.example.cn https://geo.example.cn;");
    expect(policy).toContain("img-src 'self' data: blob: https:;");
    // The https tile server needs no entry of its own, since https: covers it, so its {s} part
    // calls for no wildcard.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
    // https: does not cover a plain-http service, so its origin must be named for pictures.
    expect(nativeContentSecurityPolicy({ BaseAddress: 'http://10.0.2.2:8080' })).toContain(
      "img-src 'self' data: blob: https: http://10.0.2.2:8080;",
    );
  });
});
