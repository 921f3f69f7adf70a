// The map view on the web: an OpenStreetMap page at the position (GCJ-02 back to WGS-84 for it).
import gcoord from 'gcoord';
import type { MapView } from '../ports.ts';

export interface WebMapOptions {
  /** The map page; "{lat}", "{lng}" and "{name}" are filled in. */
  pageTemplate?: string;
  open?: (url: string) => void;
}

export const DefaultMapPage = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}';

export function mapAddress(template: string, latitude: number, longitude: number, name: string): string {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  return template
    .replaceAll('{lat}', lat.toFixed(6))
    .replaceAll('{lng}', lng.toFixed(6))
    .replaceAll('{name}', encodeURIComponent(name));
}

export function createWebMap(options: WebMapOptions = {}): MapView {
  const open =
    options.open ??
    ((url: string) => {
      const opened = globalThis.open?.(url, '_blank');
      if (opened) opened.opener = null;
    });
  return {
    openAt(position, name) {
      open(mapAddress(options.pageTemplate ?? DefaultMapPage, position.latitude, position.longitude, name));
    },
  };
}
