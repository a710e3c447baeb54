/*
 * Runs trip rows and their points through the split and compares the script text that comes out.
 * The table covers the ways a split index is found or missing, which points each leg then takes,
 * and which pins are written. A last test sends hostile and oddly written text through the same
 * path up to the finished drawPath call.
 */
import { describe, expect, it } from 'vitest';
import type { QueryRow } from '../../models/row_fields';
import { drawPathCall, pathPointsJs, splitIndex, splitPath } from './trip_path_split';

/**
 * The coordinates are unknown so that a row can hold numbers, text or null; without a time, a
 * point can only be matched by distance.
 */
const pt = (lat: unknown, lng: unknown, at: string | null = null): QueryRow => ({ Latitude: lat, Longitude: lng, RecordedAt: at });
/**
 * Takes hours and minutes together, such as '09:10'.
 */
const time = (hh: string) => `2026-12-21T${hh}:00.000`;

const START = { StartLat: 10, StartLong: 76.1 };
/**
 * The second point is text on purpose: it must come out as [10.2, 76.2] like its numeric
 * neighbours.
 */
const PATH = [pt(10.1, 76.1, time('09:10')), pt('10.2', '76.2', time('09:20')), pt(10.3, 76.3, time('09:30')), pt(10.4, 76.4, time('09:40'))];

interface Case {
  name: string;
  trip: QueryRow;
  path: QueryRow[];
  /**
   * An index into the path as given, counting rows whose position is unusable; -1 means there is
   * no return leg.
   */
  k: number;
  going: string;
  back: string;
  pins: string[];
}

/**
 * In the nearest-point case, rows 2 and 3 both lie about 0.005 in squared degrees from the reach;
 * the strict comparison keeps row 2, and the row at latitude 0 still counts in the index. In the
 * case with the time 'soon', the reach at 09:15 picks the 09:20 point, which goes into both legs
 * although it was recorded after the reach. The last case shows that pins skip the latitude check:
 * 0 is written as 0.0 but never starts a leg.
 */
const CASES: Case[] = [
  {
    name: 'no reach time and no reach position: all outward, the end only as a pin',
    trip: { ...START, EndLat: 10.05, EndLong: 76.05 },
    path: PATH,
    k: -1,
    going: '[10.0, 76.1],[10.1, 76.1],[10.2, 76.2],[10.3, 76.3],[10.4, 76.4]',
    back: '',
    pins: ['10.0', '76.1', 'null', 'null', '10.05', '76.05'],
  },
  {
    name: 'a reach time after the last point: every point outward, then the reach position',
    trip: { ...START, ReachedLat: 10.5, ReachedLong: 76.5, ReachedTime: time('10:00') },
    path: PATH,
    k: -1,
    going: '[10.0, 76.1],[10.1, 76.1],[10.2, 76.2],[10.3, 76.3],[10.4, 76.4],[10.5, 76.5]',
    back: '',
    pins: ['10.0', '76.1', '10.5', '76.5', 'null', 'null'],
  },
  {
    name: 'split by reach time: the split point in both legs, a reach equal to it not repeated, the end last',
    trip: { ...START, ReachedLat: '10.3', ReachedLong: 76.3, ReachedTime: time('09:30'), EndLat: 10, EndLong: 76.1 },
    path: [...PATH, pt('x', 76, time('09:45')), pt(10.4, 76.4, time('09:50'))],
    k: 2,
    going: '[10.0, 76.1],[10.1, 76.1],[10.2, 76.2],[10.3, 76.3]',
    back: '[10.3, 76.3],[10.4, 76.4],[10.0, 76.1]',
    pins: ['10.0', '76.1', '10.3', '76.3', '10.0', '76.1'],
  },
  {
    name: 'points without a readable time are passed over by the time search',
    trip: { ReachedLat: 10.25, ReachedLong: 76.25, ReachedTime: time('09:15') },
    path: [pt(10.1, 76.1, 'soon'), pt(10.2, 76.2, time('09:20'))],
    k: 1,
    going: '[10.1, 76.1],[10.2, 76.2],[10.25, 76.25]',
    back: '[10.25, 76.25],[10.2, 76.2]',
    pins: ['null', 'null', '10.25', '76.25', 'null', 'null'],
  },
  {
    name: 'no reach time: the point nearest the reach position, the first of equals, latitude 0 left out',
    trip: { ...START, ReachedLat: 10.25, ReachedLong: 76.25 },
    path: [pt(10.1, 76.1), pt(0, 76.25), pt(10.2, 76.2), pt(10.3, 76.3), pt(10.4, 76.4)],
    k: 2,
    going: '[10.0, 76.1],[10.1, 76.1],[10.2, 76.2],[10.25, 76.25]',
    back: '[10.25, 76.25],[10.2, 76.2],[10.3, 76.3],[10.4, 76.4]',
    pins: ['10.0', '76.1', '10.25', '76.25', 'null', 'null'],
  },
  {
    name: 'no point but start and reach: the line from start to reach',
    trip: { ...START, ReachedLat: 10.5, ReachedLong: 76.5, ReachedTime: time('10:00') },
    path: [],
    k: -1,
    going: '[10.0, 76.1],[10.5, 76.5]',
    back: '',
    pins: ['10.0', '76.1', '10.5', '76.5', 'null', 'null'],
  },
  {
    name: 'only an end position: no line, the end pin alone; a start at latitude 0 is no position',
    trip: { StartLat: 0, StartLong: 0, EndLat: 9.9816, EndLong: '76.2999' },
    path: [pt(0, 0), pt(null, 76)],
    k: -1,
    going: '',
    back: '',
    pins: ['0.0', '0.0', 'null', 'null', '9.9816', '76.2999'],
  },
];

describe('the split of a trip path', () => {
  it.each(CASES)('$name', ({ trip, path, k, going, back, pins }) => {
    // Checked apart from the legs, since a wrong index could still give the same leg text when the
    // rows around it are unusable.
    expect(splitIndex(trip, path)).toBe(k);
    const js = pathPointsJs(splitPath(trip, path));
    expect(js.goingPointsJs).toBe(going);
    expect(js.returnPointsJs).toBe(back);
    expect([js.sLatVal, js.sLngVal, js.rLatVal, js.rLngVal, js.eLatVal, js.eLngVal]).toEqual(pins);
  });

  it('writes the first call from numbers only: text in a coordinate column never reaches the script', () => {
    // The bad start latitude reads as null, so the start joins no leg, yet its longitude is still
    // written as a pin; '1e1' reads as 10 and ' 76.50 ' as 76.5.
    const trip = { StartLat: '10);alert(1);//', StartLong: 76, ReachedLat: '1e1', ReachedLong: ' 76.50 ' };
    const call = drawPathCall(pathPointsJs(splitPath(trip, [pt('9.5"]', 76), pt(9.75, 76.25)])));
    expect(call).toBe('drawPath([[9.75, 76.25],[10.0, 76.5]], [[10.0, 76.5],[9.75, 76.25]], null, 76.0, 10.0, 76.5, null, null);');
  });
});
