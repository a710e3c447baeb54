// The map service as the reports use it: the location map page (one
// position on the embeddable map, shown in the web view) and the search
// link handed to the phone's map app. The hosts are settings, so an
// installation can point them at a service of its own.
//
// A stored position is outside input: the page is written only from the two
// numbers read from it, and the link carries it URL-encoded.

import { coordinateText, readPositionText } from '../models/attendance';
import { getSettingsStore } from '../platform/settings_store';
import { SETTING_DEFAULTS } from './db/settings_keys';

/** Only a plain web address serves as a map host; anything else gives way to the default. */
function webBase(text: string | null, fallback: string): string {
  if (text === null) return fallback;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : fallback;
  } catch {
    return fallback;
  }
}

export interface MapHosts {
  embed: string;
  search: string;
}

/** The two hosts from the settings, each checked to be a web address. */
export async function mapHosts(): Promise<MapHosts> {
  const store = await getSettingsStore();
  return {
    embed: webBase(await store.getString('map_embed_url'), SETTING_DEFAULTS.map_embed_url),
    search: webBase(await store.getString('map_search_url'), SETTING_DEFAULTS.map_search_url),
  };
}

/** The embeddable map of one position: `/maps` with `q`, `z` 18 and `output` embed. */
export function mapEmbedUrl(position: string, host: string): string {
  const url = new URL('/maps', host);
  url.searchParams.set('q', position);
  url.searchParams.set('z', '18');
  url.searchParams.set('output', 'embed');
  return url.href;
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The location map page for a stored position text (blanks removed): one
 * full-screen frame of the embeddable map. Null when the text does not read
 * as two numbers, so nothing of it reaches a page.
 */
export function locationMapPage(positionText: string | null | undefined, host: string): string | null {
  const point = readPositionText(positionText?.replace(/\s+/g, ''));
  if (!point) return null;
  const position = `${coordinateText(point.latitude)},${coordinateText(point.longitude)}`;
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    '<style>body { margin: 0; padding: 0; overflow: hidden; } iframe { width: 100vw; height: 100vh; border: none; }</style>',
    '</head>',
    '<body>',
    `<iframe src="${escapeAttribute(mapEmbedUrl(position, host))}" allowfullscreen></iframe>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** The map service's search link for a text as stored: `/maps/search/` with `api` 1 and `query`. */
export function mapSearchLink(query: string, host: string): string {
  const url = new URL('/maps/search/', host);
  url.searchParams.set('api', '1');
  url.searchParams.set('query', query);
  return url.href;
}
