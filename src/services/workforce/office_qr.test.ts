// The office code's text, and its printed page rendered to a real PDF, read
// back with pdftotext and drawn as PNG with pdftoppm under
// test-results/office_qr/ for a look by eye.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { buildOfficeQrText, isOfficeAttendanceCode, officeQrText, renderOfficeQrPdf } from './office_qr';

const OUT = fileURLToPath(new URL('../../../test-results/office_qr/', import.meta.url));

/**
 * execFileSync throws when the program cannot be started or exits with an error, so a machine
 * without pdftotext gives false instead of breaking the whole run. The answer also stands in for
 * pdfinfo and pdftoppm, which the page test runs without a probe of their own.
 */
function hasPoppler(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
/**
 * Worked out while the module loads, because describe.skipIf needs its condition when the tests
 * are collected, before any hook has run.
 */
const poppler = hasPoppler();

let t: TestDatabase;
beforeEach(() => {
  t = freshTestDatabase();
});
afterEach(() => releaseTestDatabase(t));

/**
 * Months count from zero, so 4 is May. The one-digit hour, minute and second and the 42
 * milliseconds make the zero padding show: 09:05:07.042. The fields are local time, so the
 * expected text does not depend on the machine's time zone.
 */
const AT = new Date(2026, 4, 4, 9, 5, 7, 42);

describe('the office code text', () => {
  it('is compact JSON of type, companyId and a local timestamp with milliseconds, in that order', async () => {
    expect(officeQrText('HALVEX_LIVE', AT)).toBe('{"type":"OFFICE_ATTENDANCE","companyId":"HALVEX_LIVE","timestamp":"2026-05-04T09:05:07.042"}');
    expect(await buildOfficeQrText(AT)).toBe('{"type":"OFFICE_ATTENDANCE","companyId":"HALVEX","timestamp":"2026-05-04T09:05:07.042"}');
    // The quotes in this name are escaped inside the JSON text, so the check parses the text back
    // and compares the value itself.
    await t.store.setString('db_name', 'ACME "BOOKS"');
    expect(JSON.parse(await buildOfficeQrText(AT)).companyId).toBe('ACME "BOOKS"');
  });

  // The refused texts fail at different steps: the plain text and the link do not parse at all,
  // while 'null' and the quoted text parse to values that are no object. The array needs its own
  // check, since typeof calls it an object too.
  it.each([
    ['the code of any day', officeQrText('OTHER', new Date(2020, 0, 1)), true],
    ['an object of that type only', '{"type":"OFFICE_ATTENDANCE"}', true],
    ['plain text', 'OFFICE_ATTENDANCE', false],
    ['a link', 'https://example.com/?type=OFFICE_ATTENDANCE', false],
    ['an array', '[{"type":"OFFICE_ATTENDANCE"}]', false],
    ['another type', '{"type":"GATE_PASS"}', false],
    ['a JSON text', '"OFFICE_ATTENDANCE"', false],
    ['null', 'null', false],
  ])('%s: %s', (_, text, accepted) => {
    expect(isOfficeAttendanceCode(text)).toBe(accepted);
  });
});

describe.skipIf(!poppler)('the printed page', () => {
  it('centres the company, the title, a 300-point code, the note and the time on A4', async () => {
    mkdirSync(OUT, { recursive: true });
    const text = officeQrText('HALVEX', AT);
    const pdf = `${OUT}office_qr.pdf`;
    writeFileSync(pdf, await renderOfficeQrPdf('HALVEX TRADERS', text, AT));
    const plain = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    // Trimming removes the layout's indent and the page's closing form feed, so what remains is
    // the printed lines from top to bottom.
    const words = plain.split('\n').map((l) => l.trim()).filter(Boolean);
    expect(words).toEqual(['HALVEX TRADERS', 'OFFICE ATTENDANCE', 'Please scan this code using the HALVEX App', 'Generated on 2026-05-04 09:05:07']);
    const info = execFileSync('pdfinfo', [pdf], { encoding: 'utf8' });
    expect(info).toMatch(/Pages:\s+1\n/);
    expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);

    // Each line centred across the page, the column centred down it.
    const bbox = execFileSync('pdftotext', ['-bbox-layout', pdf, '-'], { encoding: 'utf8' });
    // Every match becomes [xMin, yMin, xMax, yMax] in points; slice(1) drops the full match that
    // comes before the groups.
    const lines = [...bbox.matchAll(/<line xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">/g)].map((m) => m.slice(1).map(Number));
    for (const [xMin, , xMax] of lines) expect(Math.abs((xMin + xMax) / 2 - 595.28 / 2)).toBeLessThan(2);
    const top = lines[0][1];
    const bottom = lines.at(-1)![3];
    expect(Math.abs((top + bottom) / 2 - 841.89 / 2)).toBeLessThan(12);

    // The picture: the code is read back from it by the ZXing reader.
    execFileSync('pdftoppm', ['-png', '-r', '72', '-singlefile', pdf, `${OUT}office_qr`]);
    // With -singlefile the picture's name carries no page number, and at 72 dpi one pixel is one
    // point.
    const png = readFileSync(`${OUT}office_qr.png`);
    const require = createRequire(import.meta.url);
    const reader = await import('zxing-wasm/reader');
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out. The
    // module has to be prepared before the first readBarcodes call.
    reader.prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });
    const found = await reader.readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
    expect(found.map((f) => f.text)).toEqual([text]);
    expect(found[0].ecLevel).toBe('L');
    // 300 points at 72 dpi: the code is 300 pixels wide, centred.
    const { topLeft, topRight } = found[0].position;
    expect(Math.abs(topRight.x - topLeft.x - 300)).toBeLessThan(6);
    expect(Math.abs((topRight.x + topLeft.x) / 2 - 595.28 / 2)).toBeLessThan(4);
  });
});
