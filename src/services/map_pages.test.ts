/*
 * Checks that a stored position reaches the map page only as two rewritten numbers, while the
 * search link carries the stored text whole but encoded. The page and link builders take their
 * host as an argument, so their tests pass made-up hosts. Only the host lookup reads settings,
 * which its test writes through the store of the database set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../test_support/test_database';
import { locationMapPage, mapEmbedUrl, mapHosts, mapSearchLink } from './map_pages';

let t: TestDatabase;
beforeEach(() => {
  t = freshTestDatabase();
});
afterEach(() => releaseTestDatabase(t));

/**
 * Undoes only the ampersand escaping, so the address compares as a browser would read it;
 * undefined when the page holds no such frame.
 */
const frameSource = (page: string) => {
  const src = /<iframe src="([^"]*)" allowfullscreen><\/iframe>/.exec(page)?.[1];
  return src?.replaceAll('&amp;', '&');
};

describe('the location map page', () => {
  it('is one full-screen frame of the embeddable map at zoom 18, for the position without blanks', () => {
    const page = locationMapPage('9.9816, 76.2999', 'https://maps.example.test')!;
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(page).toContain('body { margin: 0; padding: 0; overflow: hidden; } iframe { width: 100vw; height: 100vh; border: none; }');
    expect(frameSource(page)).toBe('https://maps.example.test/maps?q=9.9816%2C76.2999&z=18&output=embed');
    expect(page.match(/<iframe/g)).toHaveLength(1);
    expect(page).not.toMatch(/<script/i);
  });

  // The last row loses its blanks, reads as -0.5 and 10, and comes out as "-0.5,10.0": a whole
  // number keeps one decimal, and the comma is encoded as %2C.
  it.each([
    ['10,76', '10.0%2C76.0'],
    ['9.98160000 ,76.29990000', '9.9816%2C76.2999'],
    [' -0.5 , +1e1 ', '-0.5%2C10.0'],
  ])('writes %j in its shortest decimal form', (text, q) => {
    expect(frameSource(locationMapPage(text, 'https://maps.example.test')!)).toContain(`?q=${q}&`);
  });

  // The first row starts with two good numbers, so a lenient read like parseFloat's would accept
  // it.
  it.each([
    ['markup after the numbers', '9.98,76.29"><script>alert(1)</script>'],
    ['markup in place of a number', '<img src=x onerror=alert(1)>,76.29'],
    ['a link', 'javascript:alert(1),0'],
    ['no comma', '9.9816'],
    ['empty', ''],
    ['missing', null],
  ])('is not made for %s', (_, text) => {
    expect(locationMapPage(text, 'https://maps.example.test')).toBeNull();
  });
});

describe('the map search link', () => {
  it('carries the text as stored, blank and markup included, encoded', () => {
    expect(mapSearchLink('9.9816, 76.2999', 'https://www.example.test')).toBe('https://www.example.test/maps/search/?api=1&query=9.9816%2C+76.2999');
    // Parsing the link back proves that the text's own "&z=1" stays inside the query value instead
    // of becoming a third parameter.
    const link = new URL(mapSearchLink('9.98,76.29"><script>x</script>&z=1', 'https://www.example.test'));
    expect(link.pathname).toBe('/maps/search/');
    expect([...link.searchParams.keys()]).toEqual(['api', 'query']);
    expect(link.searchParams.get('query')).toBe('9.98,76.29"><script>x</script>&z=1');
    expect(link.href).not.toMatch(/[<>"]/);
  });

  it('builds the embed address from its host alone', () => {
    expect(mapEmbedUrl('1.0,2.0', 'https://maps.example.test')).toBe('https://maps.example.test/maps?q=1.0%2C2.0&z=18&output=embed');
  });
});

describe('mapHosts', () => {
  it('takes the public map service by default, a configured web host, and refuses anything else', async () => {
    expect(await mapHosts()).toEqual({ embed: 'https://maps.google.com', search: 'https://www.google.com' });
    // Only the origin is kept: the port stays, the path goes.
    await t.store.setString('map_embed_url', 'http://maps.office.lan:8080/ignored/path');
    await t.store.setString('map_search_url', 'javascript:alert(1)');
    expect(await mapHosts()).toEqual({ embed: 'http://maps.office.lan:8080', search: 'https://www.google.com' });
  });
});
