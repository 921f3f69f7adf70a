// Places as the console shows them. Every position the service keeps (a team's place, an
// activity's place and check-in centre) is GCJ-02, the datum of the maps used in China, as the
// phones send it; a plain GPS reading (WGS-84) of the same spot differs by some hundred metres,
// so the console says which datum its numbers are in. The map tiles are WGS-84 web-mercator: a
// position is converted before it is drawn on them. The tiles are the deployment's own setting
// (MapTileUrl and MapTileAttribution of the client settings the app reads too); without a tile
// server no map is drawn.
import gcoord from 'gcoord';
import type { ConsoleApi } from './api.ts';

export interface Position {
  latitude: number;
  longitude: number;
}

/** The datum of every coordinate the console shows, as its labels name it. */
export const Datum = 'GCJ-02';

/** What an operator must know before comparing the numbers with a GPS reading. */
export const DatumNote =
  'GCJ-02 是国内地图所用的坐标系,与手机 GPS 的原始读数(WGS-84)相差可达数百米,请勿直接比较。';

/** Said where a map would be when the deployment has no tile server. */
export const NoMapText = '未配置地图服务(MAP_TILE_URL),无法显示地图';

/** A position of two finite numbers in range; null for a missing, unreadable or empty (0, 0) one. */
export function positionOf(lat: unknown, lng: unknown): Position | null {
  const read = (value: unknown): number =>
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  const latitude = read(lat);
  const longitude = read(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  // (0, 0) is what an empty place turns into on the way, never a place in the city.
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

/** "30.363200, 113.442100" of a position: latitude first, six decimals (about 0.1 m). */
export function positionText(position: Position): string {
  return `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
}

/** A GCJ-02 position on the WGS-84 tiles. */
export function onTiles(position: Position): Position {
  const [longitude, latitude] = gcoord.transform(
    [position.longitude, position.latitude],
    gcoord.GCJ02,
    gcoord.WGS84,
  );
  return { latitude, longitude };
}

export interface MapTiles {
  /** An address with {z}, {x}, {y} (and {s}); empty when the deployment has no tile server. */
  url: string;
  attribution: string;
}

const asked = new WeakMap<ConsoleApi, Promise<MapTiles>>();

/** The deployment's map tiles, asked once per console. */
export function mapTiles(api: ConsoleApi): Promise<MapTiles> {
  let tiles = asked.get(api);
  if (!tiles) {
    tiles = api.clientSettings().then((settings) => ({
      url: typeof settings?.MapTileUrl === 'string' ? settings.MapTileUrl.trim() : '',
      attribution: typeof settings?.MapTileAttribution === 'string' ? settings.MapTileAttribution : '',
    }));
    asked.set(api, tiles);
  }
  return tiles;
}
