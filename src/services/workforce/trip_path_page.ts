// The trip path page: an interactive map of a trip's GPS points, drawn by
// the map library shipped with the app (written into the page, so nothing is
// fetched from a script host), over the tiles of the configured template.
// The page runs in a sandboxed frame without an origin of its own; the app
// reaches it only by loading it and by posting a new split, which the page
// takes only as number pairs and numbers or null.

import leafletCss from 'leaflet/dist/leaflet.css?raw';
import leafletJs from 'leaflet/dist/leaflet.js?raw';
import { getSettingsStore } from '../../platform/settings_store';
import { SETTING_DEFAULTS } from '../db/settings_keys';
import { drawPathCall, pathPointsJs, type PathSplit } from './trip_path_split';

/** The message that redraws the path in a loaded page. */
export interface DrawPathMessage {
  type: 'drawPath';
  going: PathSplit['going'];
  returning: PathSplit['returning'];
  pins: PathSplit['pins'];
}

export const drawPathMessage = (split: PathSplit): DrawPathMessage => ({
  type: 'drawPath',
  going: split.going.map(([lat, lng]) => [lat, lng] as const),
  returning: split.returning.map(([lat, lng]) => [lat, lng] as const),
  pins: [...split.pins],
});

/** A tile template: a plain web address with the {z}/{x}/{y} placeholders, nothing that could leave a script string. */
const TILE_TEMPLATE = /^https?:\/\/[^\s"'`<>\\]+$/;

export function tileTemplateOf(text: string | null): string {
  const t = text?.trim() ?? '';
  return TILE_TEMPLATE.test(t) && t.includes('{z}') && t.includes('{x}') && t.includes('{y}') ? t : SETTING_DEFAULTS.map_tile_url;
}

/** The tile template from the settings (`map_tile_url`), the public standard tiles by default. */
export async function tileTemplate(): Promise<string> {
  return tileTemplateOf(await (await getSettingsStore()).getString('map_tile_url'));
}

/** A value as a script literal that cannot close the script element. */
const scriptLiteral = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

// No source-map comment: the page has no address to resolve it from.
const LIBRARY = leafletJs.replace(/\/\/# sourceMappingURL=\S+\s*$/, '');

const STYLE = `
body { margin: 0; padding: 0; }
#map { height: 100vh; width: 100vw; }
.marker-label {
  background: rgba(13, 40, 52, 0.9);
  color: #ffffff;
  font-weight: bold;
  font-size: 10px;
  border: 1px solid rgba(255, 255, 255, 0.3);
  border-radius: 4px;
  padding: 2px 6px;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4);
}
.leaflet-tooltip-top.marker-label::before { border-top-color: rgba(13, 40, 52, 0.9); }
.leaflet-tooltip-bottom.marker-label::before { border-bottom-color: rgba(13, 40, 52, 0.9); }
.pin-badge {
  box-sizing: border-box;
  width: 22px;
  height: 22px;
  border-radius: 50%;
  border: 2px solid #ffffff;
  box-shadow: 0 1px 4px rgba(0, 0, 0, 0.5);
  color: #ffffff;
  font: bold 11px/18px sans-serif;
  text-align: center;
}`;

/** The page's own script; the first `drawPath` call follows it. */
function pageScript(tiles: string): string {
  return `
var map = L.map('map').setView([0, 0], 2);
L.tileLayer(${scriptLiteral(tiles)}, { maxZoom: 19, attribution: 'OSM' }).addTo(map);
var goingPolyline = null, returnPolyline = null, startMarker = null, reachMarker = null, endMarker = null;
var circleMarkers = [];
var firstLoad = true;

function clearMap() {
  if (goingPolyline) map.removeLayer(goingPolyline);
  if (returnPolyline) map.removeLayer(returnPolyline);
  circleMarkers.forEach(function (m) { map.removeLayer(m); });
  if (startMarker) map.removeLayer(startMarker);
  if (reachMarker) map.removeLayer(reachMarker);
  if (endMarker) map.removeLayer(endMarker);
  goingPolyline = null; returnPolyline = null; startMarker = null; reachMarker = null; endMarker = null;
  circleMarkers = [];
}

function drawLeg(points, line, fill) {
  var polyline = L.polyline(points, { color: line, weight: 4, opacity: 0.85 }).addTo(map);
  points.forEach(function (p) {
    circleMarkers.push(L.circleMarker(p, { radius: 4, fillColor: fill, color: '#ffffff', weight: 1.5, opacity: 1, fillOpacity: 1 }).addTo(map));
  });
  return polyline;
}

function pin(lat, lng, colour, letter, label, below) {
  var icon = L.divIcon({
    className: '',
    html: '<div class="pin-badge" style="background:' + colour + '">' + letter + '</div>',
    iconSize: [22, 22],
    iconAnchor: [11, 11]
  });
  return L.marker([lat, lng], { icon: icon }).addTo(map).bindTooltip(label, {
    permanent: true,
    direction: below ? 'bottom' : 'top',
    offset: below ? [0, 10] : [0, -10],
    className: 'marker-label'
  });
}

function drawPath(goingPoints, returnPoints, sLat, sLng, rLat, rLng, eLat, eLng) {
  clearMap();
  if (goingPoints.length > 0) goingPolyline = drawLeg(goingPoints, '#2E7D32', '#4CAF50');
  if (returnPoints.length > 0) returnPolyline = drawLeg(returnPoints, '#C62828', '#E53935');
  if (sLat && sLng) startMarker = pin(sLat, sLng, '#2E7D32', 'S', 'START', false);
  if (rLat && rLng) reachMarker = pin(rLat, rLng, '#E65100', 'R', 'REACH', false);
  if (eLat && eLng) endMarker = pin(eLat, eLng, '#C62828', 'E', 'END', true);
  if (firstLoad && (goingPolyline || returnPolyline)) {
    var bounds = L.latLngBounds([]);
    if (goingPolyline) bounds.extend(goingPolyline.getBounds());
    if (returnPolyline) bounds.extend(returnPolyline.getBounds());
    map.fitBounds(bounds, { padding: [40, 40] });
    firstLoad = false;
  }
}

function isCoordinate(v) { return typeof v === 'number' && isFinite(v); }
function isPairs(list) {
  return Array.isArray(list) && list.every(function (p) {
    return Array.isArray(p) && p.length === 2 && isCoordinate(p[0]) && isCoordinate(p[1]);
  });
}

// A redraw from the app: only number pairs, and numbers or null for the pins.
window.addEventListener('message', function (event) {
  if (event.source !== window.parent) return;
  var d = event.data;
  if (!d || d.type !== 'drawPath' || !isPairs(d.going) || !isPairs(d.returning)) return;
  if (!Array.isArray(d.pins) || d.pins.length !== 6) return;
  if (!d.pins.every(function (v) { return v === null || isCoordinate(v); })) return;
  drawPath(d.going, d.returning, d.pins[0], d.pins[1], d.pins[2], d.pins[3], d.pins[4], d.pins[5]);
});
`;
}

/** The whole page for a split and a tile template; its script ends with the first `drawPath` call. */
export function buildTripPathPage(split: PathSplit, tiles: string): string {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="utf-8">',
    '<title>Trip Path</title>',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<style>${leafletCss}</style>`,
    `<style>${STYLE}</style>`,
    '</head>',
    '<body>',
    '<div id="map"></div>',
    `<script>${LIBRARY}</script>`,
    `<script>${pageScript(tileTemplateOf(tiles))}${drawPathCall(pathPointsJs(split))}\n</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}
