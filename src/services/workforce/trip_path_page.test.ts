/*
 * Checks how the map page is assembled: the choice of tile template, the HTML built around a
 * split, and the message that redraws a loaded page. One split, made by the real splitPath, feeds
 * both page tests, so they cover the number formatting as well as the page text.
 */
import { describe, expect, it } from 'vitest';
import { buildTripPathPage, drawPathMessage, tileTemplateOf } from './trip_path_page';
import { splitPath } from './trip_path_split';

const DEFAULT = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('the tile template', () => {
  // The two script-breaking rows start with https and hold all the placeholders, so only the
  // pattern's ban on quotes and angle brackets turns them down; the row without {y} passes the
  // pattern and fails the placeholder check.
  it.each([
    [null, DEFAULT],
    ['', DEFAULT],
    [' https://tiles.office.lan/{z}/{x}/{y}.png ', 'https://tiles.office.lan/{z}/{x}/{y}.png'],
    ['http://127.0.0.1:8080/osm/{z}/{x}/{y}.png', 'http://127.0.0.1:8080/osm/{z}/{x}/{y}.png'],
    ['https://tiles.office.lan/{z}/{x}.png', DEFAULT],
    ['javascript:alert(1)//{z}/{x}/{y}', DEFAULT],
    ['https://t.lan/{z}/{x}/{y}.png");alert(1);//', DEFAULT],
    ['https://t.lan/{z}/{x}/{y}.png</script><script>alert(1)', DEFAULT],
  ])('%j gives %j', (setting, template) => {
    expect(tileTemplateOf(setting)).toBe(template);
  });
});

describe('the trip path page', () => {
  // With no reach time or position the split index is -1, so the end (10, 76) appears only as a
  // pin and the return leg stays empty.
  const split = splitPath({ StartLat: 9.9816, StartLong: 76.2999, EndLat: 10, EndLong: 76 }, [{ Latitude: 9.99, Longitude: 76.3 }]);

  it('carries the library itself, loads no script from anywhere, and ends with the first call', () => {
    const page = buildTripPathPage(split, 'https://tiles.office.lan/{z}/{x}/{y}.png');
    expect(page).toContain('<title>Trip Path</title>');
    expect(page).not.toMatch(/<script[^>]+src=|<link[^>]+href=|sourceMappingURL/);
    expect(page).toContain('L.tileLayer("https://tiles.office.lan/{z}/{x}/{y}.png", { maxZoom: 19, attribution: \'OSM\' })');
    // The page text writes 10 as 10.0, while the posted message keeps the number 10.
    expect(page).toMatch(/drawPath\(\[\[9\.9816, 76\.2999\],\[9\.99, 76\.3\]\], \[\], 9\.9816, 76\.2999, null, null, 10\.0, 76\.0\);\n<\/script>/);
  });

  it('posts plain number pairs and numbers or null', () => {
    expect(drawPathMessage(split)).toEqual({
      type: 'drawPath',
      going: [[9.9816, 76.2999], [9.99, 76.3]],
      returning: [],
      pins: [9.9816, 76.2999, null, null, 10, 76],
    });
  });
});
