/*
 * Exercises the reading side of a saved order without a server. Address joining and reply parsing
 * are plain functions, so they run over tables of cases. The line reader instead runs against a
 * test database made before each test and released after it, whose answer has to be registered
 * with `t.db.on` before the read; the calls it recorded are checked afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { photoAddress, photosOfReply, readOrderLines } from './job_order_details';

describe('photo addresses', () => {
  it.each<[string, string | null, string, string]>([
    ['a path after the base', 'https://shop.example.com', '/uploads/a.jpg', 'https://shop.example.com/uploads/a.jpg'],
    ['a base with a trailing slash', 'https://shop.example.com/', '/uploads/a.jpg', 'https://shop.example.com/uploads/a.jpg'],
    ['an address that begins with "http", unchanged', 'https://shop.example.com', 'http://cdn.example.com/a.jpg', 'http://cdn.example.com/a.jpg'],
  ])('%s', (_, base, path, address) => {
    expect(photoAddress(base, path)).toBe(address);
  });
});

describe('the photo list of a reply', () => {
  // Only strings survive in a list, so the 7 under '2' is dropped, while a value that is no list,
  // 'x' under '3', keeps its key with an empty list.
  it.each<[string, Record<string, unknown>, ReturnType<typeof photosOfReply>]>([
    [
      'job photos and each service line by its serial in text',
      { success: true, jobImages: ['/a.jpg'], serviceImages: { '2': ['/s2.jpg', 7], '3': 'x' } },
      { job: ['/a.jpg'], services: { '2': ['/s2.jpg'], '3': [] } },
    ],
    ['lists left out are empty', { success: true }, { job: [], services: {} }],
    ['a reply without success true has none', { success: 'true', jobImages: ['/a.jpg'] }, null],
    ['an error reply has none', { error: 'Invalid access code' }, null],
  ])('%s', (_, reply, photos) => {
    expect(photosOfReply(reply)).toEqual(photos);
  });
});

describe('the lines of an order', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = freshTestDatabase();
  });
  afterEach(() => releaseTestDatabase(t));

  it('reads products and services in one statement, the head bound as a parameter', async () => {
    // Both rows carry serial 1 because products and services are numbered separately; `IsService`
    // alone tells them apart.
    t.db.on('UNION ALL SELECT s.TransSerialNumber, m.ServiceName AS ItemName', [
      { TransSerialNumber: 1, ItemName: 'Brake Pad', ItemQuantity: 2, ItemUnitPrice: 590, ItemTotalAmount: 1180, ItemRemarks: '', IsService: 0 },
      { TransSerialNumber: 1, ItemName: 'Alignment', ItemQuantity: 1, ItemUnitPrice: 500, ItemTotalAmount: 500, ItemRemarks: 'Front', IsService: 1 },
    ]);
    const lines = await readOrderLines(7000);
    expect(lines?.map((l) => [l.itemName, l.isService, l.lineTotal, l.remarks])).toEqual([
      ['Brake Pad', false, 1180, ''],
      ['Alignment', true, 500, 'Front'],
    ]);
    expect(t.db.calls.find((c) => c.op === 'read')?.params).toEqual([{ name: 'p1', type: 'bigint', value: 7000 }]);
    // Standing at the very end, the ORDER BY sorts the combined rows of the union, not one half of
    // it.
    expect(t.db.statements[0]).toMatch(/ORDER BY TransSerialNumber$/);
  });

  it('tells a failed read from an order without lines', async () => {
    // The failure must come back as null, since an empty list would read as an order that has no
    // lines.
    t.db.on('UNION ALL', new Error('Connection lost'));
    expect(await readOrderLines(7000)).toBeNull();
  });
});
