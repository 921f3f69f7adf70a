// Places: which numbers are a position, their datum moved to the tiles' before drawing, the
// deployment's tiles, and the map block with and without a tile server.
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import gcoord from 'gcoord';
import { describe, expect, it } from 'vitest';
import { ContextKey } from './context.ts';
import { FakeService, type Call } from './fakeApi.ts';
import type { ConsoleSession } from './session.ts';
import { mapTiles, NoMapText, onTiles, positionOf } from './places.ts';
import PlaceMap from './PlaceMap.vue';
import type { Envelope } from './api.ts';

// The settings file is no envelope; the fake hands it over as the service's answer all the same.
const settings = (tiles: Record<string, string>) => (() => tiles) as unknown as (call: Call) => Envelope;

describe('a position', () => {
  it.each([
    [30.3632, 113.4421, { latitude: 30.3632, longitude: 113.4421 }],
    ['30.3632', ' 113.4421 ', { latitude: 30.3632, longitude: 113.4421 }],
    [null, null, null],
    ['', '', null],
    ['北纬30度', 113.4421, null],
    [0, 0, null],
    [91, 113.4421, null],
    [30.3632, 181, null],
  ])('lat %j, lng %j → %j', (lat, lng, position) => {
    // Number ignores the blanks around ' 113.4421 ', but would read '' as 0, so positionOf turns
    // blank strings into NaN first. 91 and 181 are finite and fail only at the limits of 90 and
    // 180.
    expect(positionOf(lat, lng)).toEqual(position);
  });

  it('is moved from GCJ-02 to the WGS-84 of the tiles before it is drawn, some hundred metres in the city', () => {
    const kept = { latitude: 30.3632, longitude: 113.4421 };
    // gcoord takes and returns longitude first, the reverse of how positions are written here, so
    // the order is swapped on the way in and out.
    const drawn = onTiles(kept);
    // Back to GCJ-02 it is where it was kept.
    const [lng, lat] = gcoord.transform([drawn.longitude, drawn.latitude], gcoord.WGS84, gcoord.GCJ02);
    // Five digits allow a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(lat).toBeCloseTo(kept.latitude, 5);
    expect(lng).toBeCloseTo(kept.longitude, 5);
    // Flat approximation, good enough over such a short distance: a degree of latitude is about
    // 111,000 m, and a degree of longitude shrinks by the cosine of the latitude, here to about
    // 95,800 m.
    const metres = Math.hypot(
      (drawn.latitude - kept.latitude) * 111_000,
      (drawn.longitude - kept.longitude) * 111_000 * Math.cos((kept.latitude * Math.PI) / 180),
    );
    expect(metres).toBeGreaterThan(300);
  });
});

describe('the map tiles', () => {
  it('are the deployment’s client settings, asked once', async () => {
    const service = new FakeService().on(
      'GET /config.json',
      settings({ MapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png', MapTileAttribution: '© 禾岚测绘' }),
    );
    const api = service.api();
    expect(await mapTiles(api)).toEqual({
      url: 'https://tiles.example/{z}/{x}/{y}.png',
      attribution: '© 禾岚测绘',
    });
    // Must be the same api object: mapTiles keeps its promise per api, so a new one would send a
    // second request.
    await mapTiles(api);
    expect(service.sent('GET /config.json')).toHaveLength(1);
  });

  it('are none when the settings cannot be read', async () => {
    // mapTiles has no catch of its own, so this holds only while clientSettings resolves, even to
    // null, instead of rejecting.
    expect(await mapTiles(new FakeService().api())).toEqual({ url: '', attribution: '' });
  });
});

describe('the map block', () => {
  // Builds a new service and api on each call, so tiles remembered for one test cannot reach the
  // next.
  async function shown(tiles: Record<string, string>, lat: unknown = 30.3632, lng: unknown = 113.4421) {
    const api = new FakeService().on('GET /config.json', settings(tiles)).api();
    const wrapper = mount(PlaceMap, {
      props: { lat, lng, name: '活动地点', radius: 300 },
      global: {
        plugins: [ElementPlus],
        provide: { [ContextKey as symbol]: { api, session: {} as ConsoleSession } },
      },
    });
    // The tile settings arrive through a promise; without this wait the assertions would run
    // before the block has rendered them.
    await flushPromises();
    return wrapper;
  }

  it('names the datum of its numbers and says so when the deployment has no map', async () => {
    const wrapper = await shown({ MapTileUrl: '', MapTileAttribution: '' });
    expect(wrapper.text()).toContain('纬度 30.363200,经度 113.442100');
    expect(wrapper.text()).toContain('GCJ-02');
    expect(wrapper.text()).toContain(NoMapText);
    // The element with role img stands for the drawn map, so its absence shows that only the text
    // was rendered.
    expect(wrapper.find('[role="img"]').exists()).toBe(false);
  });

  it('draws the map on the deployment’s tiles', async () => {
    const wrapper = await shown({
      MapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      MapTileAttribution: '',
    });
    expect(wrapper.find('[role="img"]').attributes('aria-label')).toBe('活动地点地图');
    expect(wrapper.text()).not.toContain(NoMapText);
    wrapper.unmount();
  });

  it('shows no map for a place without coordinates', async () => {
    // Explicit nulls are needed, since leaving the arguments out would bring in the default
    // coordinates. A tile address is set, so the missing map can only come from the missing
    // position.
    const wrapper = await shown({ MapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, null, null);
    expect(wrapper.text()).toContain('未标注坐标');
    expect(wrapper.find('[role="img"]').exists()).toBe(false);
  });
});
