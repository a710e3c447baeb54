// A trip's GPS points split into the outward leg (start to the work site)
// and the return leg (to the office), with the start, reach and end
// positions, for the trip path map. Every coordinate comes out as a number
// read here (or its shortest decimal text), never as the row's own text.

import { textFormOf, type QueryRow } from '../../models/row_fields';
import { shortestDecimal, tryParseIsoDateTime } from '../../utils/format';
import { decimalOfText } from '../../utils/number_text';

export type LatLng = readonly [latitude: number, longitude: number];

/** The split as numbers: what the map page takes. */
export interface PathSplit {
  going: LatLng[];
  returning: LatLng[];
  /** Start, reach and end latitude and longitude; null where a value does not read as a number. */
  pins: [sLat: number | null, sLng: number | null, rLat: number | null, rLng: number | null, eLat: number | null, eLng: number | null];
}

/** The split as the page's script text takes it. */
export interface PathPointsJs {
  goingPointsJs: string;
  returnPointsJs: string;
  sLatVal: string;
  sLngVal: string;
  rLatVal: string;
  rLngVal: string;
  eLatVal: string;
  eLngVal: string;
}

const numberOf = (value: unknown): number | null => decimalOfText(textFormOf(value));

/** Both coordinates read as numbers and the latitude is not 0 (a position never fixed). */
function usable(latitude: number | null, longitude: number | null): LatLng | null {
  return latitude !== null && longitude !== null && latitude !== 0 ? [latitude, longitude] : null;
}

export const positionJs = ([lat, lng]: LatLng): string => `[${shortestDecimal(lat)}, ${shortestDecimal(lng)}]`;

/** Appends `point` unless its text equals the leg's last entry. */
function appendNew(leg: LatLng[], point: LatLng): void {
  const last = leg.at(-1);
  if (last === undefined || positionJs(last) !== positionJs(point)) leg.push(point);
}

/** The index of the point where the return leg begins; -1 when the path has none. */
export function splitIndex(trip: QueryRow, path: readonly QueryRow[]): number {
  const reachedAt = tryParseIsoDateTime(textFormOf(trip.ReachedTime));
  if (reachedAt !== null) {
    return path.findIndex((p) => {
      const at = tryParseIsoDateTime(textFormOf(p.RecordedAt));
      return at !== null && at.getTime() >= reachedAt.getTime();
    });
  }
  const reach = usable(numberOf(trip.ReachedLat), numberOf(trip.ReachedLong));
  if (reach === null) return -1;
  let best = -1;
  let bestDistance = Infinity;
  path.forEach((p, i) => {
    const point = usable(numberOf(p.Latitude), numberOf(p.Longitude));
    if (point === null) return;
    const distance = (point[0] - reach[0]) ** 2 + (point[1] - reach[1]) ** 2;
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The two legs and the pins of a trip row and its points (oldest first). */
export function splitPath(trip: QueryRow, path: readonly QueryRow[]): PathSplit {
  const sLat = numberOf(trip.StartLat);
  const sLng = numberOf(trip.StartLong);
  const rLat = numberOf(trip.ReachedLat);
  const rLng = numberOf(trip.ReachedLong);
  const eLat = numberOf(trip.EndLat);
  const eLng = numberOf(trip.EndLong);
  const start = usable(sLat, sLng);
  const reach = usable(rLat, rLng);
  const end = usable(eLat, eLng);
  const points = path.map((p) => usable(numberOf(p.Latitude), numberOf(p.Longitude)));
  const k = splitIndex(trip, path);

  const going: LatLng[] = start ? [start] : [];
  const returning: LatLng[] = [];
  if (k === -1) {
    for (const point of points) if (point) going.push(point);
    if (reach) appendNew(going, reach);
  } else {
    for (const point of points.slice(0, k + 1)) if (point) going.push(point);
    if (reach) {
      appendNew(going, reach);
      returning.push(reach);
    }
    for (const point of points.slice(k)) if (point) appendNew(returning, point);
    if (end) appendNew(returning, end);
  }
  return { going, returning, pins: [sLat, sLng, rLat, rLng, eLat, eLng] };
}

const valueJs = (value: number | null): string => (value === null ? 'null' : shortestDecimal(value));

/** The split's eight texts, as the page's first `drawPath` call is written from them. */
export function pathPointsJs(split: PathSplit): PathPointsJs {
  const [sLat, sLng, rLat, rLng, eLat, eLng] = split.pins.map(valueJs);
  return {
    goingPointsJs: split.going.map(positionJs).join(','),
    returnPointsJs: split.returning.map(positionJs).join(','),
    sLatVal: sLat,
    sLngVal: sLng,
    rLatVal: rLat,
    rLngVal: rLng,
    eLatVal: eLat,
    eLngVal: eLng,
  };
}

/** "drawPath([going], [return], sLat, sLng, rLat, rLng, eLat, eLng);" */
export function drawPathCall(js: PathPointsJs): string {
  const pins = [js.sLatVal, js.sLngVal, js.rLatVal, js.rLngVal, js.eLatVal, js.eLngVal].join(', ');
  return `drawPath([${js.goingPointsJs}], [${js.returnPointsJs}], ${pins});`;
}
