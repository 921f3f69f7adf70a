/*
 * Checks how the deployment settings are resolved: text carried by the page wins over config.json,
 * and both sources go through the same parsing. The fetch is passed in as a stub, so each case
 * decides what the file holds or how it fails. Results are compared as whole records, so a setting
 * that goes missing fails the case.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadClientSettings } from './settings.ts';

const origin = 'https://helan.example';
/**
 * BaseAddress is absent here because it falls back to the origin instead of staying empty, so each
 * expectation names it.
 */
const empty = {
  StoreAddress: '',
  CityCode: '',
  WeChatAppId: '',
  AlipayAppId: '',
  ReceivingAccount: '',
  ReceivingBank: '',
  FundraisingHotline: '',
  MapTileUrl: '',
  MapTileAttribution: '',
  ReverseGeocodeUrl: '',
};

describe('loadClientSettings', () => {
  it('reads config.json beside the app', async () => {
    // The number 370100 must come out as text, and the address must lose its trailing slash.
    const fetchText = vi.fn(async () =>
      JSON.stringify({
        BaseAddress: 'https://api.helan.example/',
        CityCode: 370100,
        StoreAddress: 'https://store/x',
      }),
    );
    const settings = await loadClientSettings(fetchText, origin);
    expect(fetchText).toHaveBeenCalledWith('./config.json');
    expect(settings).toEqual({
      ...empty,
      BaseAddress: 'https://api.helan.example',
      CityCode: '370100',
      StoreAddress: 'https://store/x',
    });
  });

  it('takes the settings the page carries without fetching config.json', async () => {
    const fetchText = vi.fn(async () => '{}');
    const settings = await loadClientSettings(fetchText, origin, JSON.stringify({ CityCode: '429100' }));
    expect(fetchText).not.toHaveBeenCalled();
    expect(settings).toEqual({ ...empty, BaseAddress: origin, CityCode: '429100' });
  });

  it.each([
    ['an empty BaseAddress', async () => JSON.stringify({ BaseAddress: '' })],
    ['members of the wrong kind', async () => JSON.stringify({ BaseAddress: null, CityCode: ['x'] })],
    ['a file that is not JSON', async () => '<html>not found</html>'],
    ['a JSON list', async () => '[]'],
    ['a file that cannot be fetched', () => Promise.reject(new Error('404'))],
  ])('falls back to the page origin and empty settings for %s', async (_label, fetchText) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The origin is passed with a trailing slash, so the fallback has to trim it as well.
    expect(await loadClientSettings(fetchText, `${origin}/`)).toEqual({ ...empty, BaseAddress: origin });
  });
});
