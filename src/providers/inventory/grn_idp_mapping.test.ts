/*
 * Exercises the goods receipt state against a scripted database: mapping lines and vendors, screen
 * edits, validity, reset and the master loads. Most tests build a provider with fixed masters and
 * call its methods directly, so no query runs; the load tests script the answers and go through
 * the fetch methods. Similarity scores come from the real service except where a test pins them to
 * sit exactly at a threshold. Log output is part of what is checked, since it shows which branch
 * made a match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GRNItem, MasterLedger, MasterProduct } from '../../models/grn';
import { SimilarityService } from '../../models/similarity_service';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { GRNIdpProvider } from './grn_idp_provider';

/**
 * Replaced before each test, so scripted answers, stored settings and captured log lines do not
 * carry over from one test to the next.
 */
let t: TestDatabase;

beforeEach(() => {
  t = freshTestDatabase();
});

afterEach(async () => {
  // Puts the similarity functions back after tests that fix their scores; otherwise later tests
  // would map against the fixed values.
  vi.restoreAllMocks();
  await releaseTestDatabase(t);
});

/**
 * Reads the captured lines afresh on each call, keeping only the first argument of each log call.
 */
const logged = () => t.log.mock.calls.map(([line]) => String(line));

/**
 * The codes '  ' and '' both reduce to an empty key once trimmed, so items 13 and 14 compete for
 * it and 13 wins by coming first. 'BUT01' is reached from ' but01 ' because case and outer spaces
 * are ignored.
 */
const PRODUCTS = [
  new MasterProduct(11, 'Amul Butter 500g', 'BUT01'),
  new MasterProduct(12, 'Butter Milk', 'BM'),
  new MasterProduct(13, 'Loose Sugar', '  '),
  new MasterProduct(14, 'Plain Sugar', ''),
  new MasterProduct(15, 'Tata Salt 1kg', 'TS1'),
];

/**
 * Fills the masters by assignment, which queries nothing and announces nothing. The setter freezes
 * a copy of the product list, so PRODUCTS stays unfrozen while its product objects are shared.
 * Ledgers 201 and 202 have the same name on purpose, to force a tie.
 */
function provider(): GRNIdpProvider {
  const p = new GRNIdpProvider();
  p.masterProducts = PRODUCTS;
  p.masterLedgers = [
    new MasterLedger(201, 'Sharma Traders', 'ST'),
    new MasterLedger(202, 'Sharma Traders', 'ST2'),
    new MasterLedger(203, 'Verma Agencies', 'VA'),
  ];
  return p;
}

/**
 * Received and approved both start at 10, so a line has no quantity gap to explain unless a test
 * makes one. The extra values are spread last and therefore win over these defaults.
 */
const line = (itemCode: string, itemName: string, extra: Partial<ConstructorParameters<typeof GRNItem>[0]> = {}) =>
  new GRNItem({ itemCode, itemName, receivedQty: 10, approvedQty: 10, ...extra });

describe('mapping invoice lines to the item master', () => {
  it('maps by code, then by name, then by the first suggestion, keeping every line its suggestions', () => {
    const p = provider();
    const lines = [
      line(' but01 ', 'Something Else'),
      line('BUT01', 'Other'),
      line('', 'Amul Butter 500g'),
      line('ZZ9', '  TATA SALT 1KG '),
      line('ZZ8', 'Butter Milk Ltr Pack'),
      line('ZZ7', 'Qwerty Xyzzy', { localItemNumber: 77 }),
    ];
    const result = p._mapOcrItemsToMaster(lines);

    // The lines are changed in place and the same array is returned, so a caller's own references
    // see the mapping too.
    expect(result).toBe(lines);
    // Two lines of one code share its product; an empty code takes the first blank code before any name.
    expect(lines.map((l) => l.localItemNumber)).toEqual([11, 11, 13, 15, 12, 77]);
    // Suggestions are stored for all six lines, including those settled by code or name, because
    // they are computed before the lookup is tried.
    expect([...p.itemSuggestions.keys()]).toEqual([0, 1, 2, 3, 4, 5]);
    expect(p.getSuggestionsForItem(4)).toHaveLength(5);
    expect(p.getSuggestionsForItem(4)[0]).toEqual({ product: PRODUCTS[1], score: 100 });
    // Only the similarity branch logs. The fifth line is the one that takes it; the last finds
    // nothing that scores 55, so it logs nothing and keeps the 77 it arrived with.
    expect(logged()).toEqual(["Semantic Match: 'Butter Milk Ltr Pack' matched to 'Butter Milk' (100.0%)"]);
  });

  it('keeps the suggestions of the last mapping through later edits of the line', () => {
    const p = provider();
    p.items = p._mapOcrItemsToMaster([line('ZZ', 'Butter Milk')]);
    const suggested = p.getSuggestionsForItem(0);
    p.mapLocalItem(0, null);
    p.mapLocalItem(0, 15);
    p.updateApprovedQty(0, 3);
    // Compares identity, not content: the edits must leave the stored array itself in place.
    // Suggestions are keyed by position, so they stay right only while the lines keep their order.
    expect(p.getSuggestionsForItem(0)).toBe(suggested);
  });

  it('maps a blank name to its best suggestion, all of which score at least 90', () => {
    const p = provider();
    // The code 'QQ' matches no product and no product has a blank name, so both lookups miss and
    // the result rests on the first suggestion. The 13 is therefore not the blank-code match seen
    // in the earlier test.
    const [blank] = p._mapOcrItemsToMaster([line('QQ', ' ')]);
    expect(p.getSuggestionsForItem(0).every((m) => m.score >= 90)).toBe(true);
    expect(blank.localItemNumber).toBe(13);
  });

  // Both sides of the inclusive threshold: 54.9 is below 55 and leaves the line at null, while 55
  // itself takes item 12.
  it.each([
    [54.9, null],
    [55, 12],
  ])('a first suggestion scoring %d maps the line to %s', (score, mapped) => {
    const p = provider();
    vi.spyOn(SimilarityService, 'getTopMatches').mockReturnValue([{ product: PRODUCTS[1], score }]);
    const [only] = p._mapOcrItemsToMaster([line('ZZ', 'Unknown')]);
    expect(only.localItemNumber).toBe(mapped);
    // A suggestion too weak to map the line is still kept, so it can be offered for a manual
    // choice.
    expect(p.getSuggestionsForItem(0)).toEqual([{ product: PRODUCTS[1], score }]);
  });

  it('leaves the lines alone without a master, dropping the last suggestions', () => {
    const p = provider();
    p._mapOcrItemsToMaster([line('BUT01', 'x')]);
    // The first mapping has filled the suggestions. They are cleared before the check for an empty
    // master, so the second call returns early without leaving the old ones behind.
    p.masterProducts = [];
    const lines = p._mapOcrItemsToMaster([line('BUT01', 'Amul Butter 500g')]);
    expect(lines[0].localItemNumber).toBeNull();
    expect(p.itemSuggestions.size).toBe(0);
    expect(p.getSuggestionsForItem(0)).toEqual([]);
  });
});

describe('mapping the vendor to a ledger', () => {
  // Ledgers 201 and 202 both score 100. A later ledger must score strictly higher to replace the
  // best so far, so the first one stays.
  it('takes the earlier of two equal best ledgers', () => {
    const p = provider();
    p._mapVendor('SHARMA TRADERS');
    expect(p.mappedLedgerNumber).toBe(201);
    expect(logged()).toEqual(["Vendor Auto-Mapped: 'SHARMA TRADERS' matched to 'Sharma Traders' (100.0%)"]);
  });

  it('leaves the vendor unmapped below 60', () => {
    const p = provider();
    // Starts from an existing mapping to show that a failed match clears it rather than keeping
    // the previous vendor's ledger.
    p.mappedLedgerNumber = 203;
    // With both parts at 59.99 the blend is 0.3 × 59.99 + 0.7 × 59.99 = 59.99, just under the
    // limit of 60.
    vi.spyOn(SimilarityService, 'getLevenshteinSimilarity').mockReturnValue(59.99);
    vi.spyOn(SimilarityService, 'getTokenCoverageSimilarity').mockReturnValue(59.99);
    p._mapVendor('Sharma Traders');
    expect(p.mappedLedgerNumber).toBeNull();
    expect(logged()).toEqual(["Vendor Auto-Mapping failed: No match found above 60% threshold for 'Sharma Traders'"]);
  });

  it.each([
    ['a blank name', '   ', true],
    ['no name', null, true],
    ['no ledgers loaded', 'Sharma Traders', false],
  ] as const)('clears the mapping for %s', (_, name, withLedgers) => {
    const p = provider();
    if (!withLedgers) p.masterLedgers = [];
    p.mappedLedgerNumber = 203;
    p._mapVendor(name);
    expect(p.mappedLedgerNumber).toBeNull();
    // These cases return before any scoring, so not even the failure line is logged.
    expect(logged()).toEqual([]);
  });
});

describe('edits, validity and reset', () => {
  // The listener is added after the lines and ledger are set, so the count covers only what the
  // test itself does. It is returned as a function because a plain number would be fixed at 0.
  function withLines(): { p: GRNIdpProvider; announced: () => number } {
    const p = provider();
    p.items = [line('A', 'a', { localItemNumber: 11 }), line('B', 'b', { localItemNumber: 12 }), line('C', 'c', { localItemNumber: 13 })];
    p.mappedLedgerNumber = 201;
    let count = 0;
    p.addListener(() => count++);
    return { p, announced: () => count };
  }

  // Position 3 is the first past the end, and 0.5 lies within the bounds but is no index. Without
  // the integer check it would pass the range test and reach an undefined line.
  it.each([5, 3, -1, 0.5])('changes nothing and announces nothing for position %d of three lines', (position) => {
    const { p, announced } = withLines();
    const before = JSON.stringify(p.items.map((i) => i.toJson()));
    p.mapLocalItem(position, 99);
    p.updateApprovedQty(position, 1);
    p.updateRemarks(position, 'x');
    expect(JSON.stringify(p.items.map((i) => i.toJson()))).toBe(before);
    expect(announced()).toBe(0);
  });

  it('edits a line in range, announcing each edit', () => {
    const { p, announced } = withLines();
    p.mapLocalItem(0, null);
    p.updateApprovedQty(1, 9.5);
    p.updateRemarks(2, 'two damaged');
    p.mapVendorLedger(203);
    expect(p.items.map((i) => [i.localItemNumber, i.approvedQty, i.remarks])).toEqual([
      [null, 10, ''],
      [12, 9.5, ''],
      [13, 10, 'two damaged'],
    ]);
    expect(p.mappedLedgerNumber).toBe(203);
    // Three line edits and one ledger choice, each announcing once.
    expect(announced()).toBe(4);
  });

  it('is valid only with lines, a vendor ledger, and every line mapped with its gap explained', () => {
    const { p } = withLines();
    expect(p.isFormValid).toBe(true);
    // Approving 9 of 10 received opens a gap that needs a remark. Spaces and a tab do not count as
    // one, but any visible character does, as the lone dot shows.
    p.updateApprovedQty(1, 9);
    p.updateRemarks(1, ' \t ');
    expect(p.isFormValid).toBe(false);
    p.updateRemarks(1, ' . ');
    expect(p.isFormValid).toBe(true);
    p.mapLocalItem(2, null);
    expect(p.isFormValid).toBe(false);
    p.mapLocalItem(2, 13);
    p.mappedLedgerNumber = null;
    expect(p.isFormValid).toBe(false);
    p.mappedLedgerNumber = 201;
    // The line count has to be checked on its own, because every() is true for an empty array and
    // a receipt without lines would otherwise pass.
    p.items = [];
    expect(p.isFormValid).toBe(false);
  });

  it('reset empties the invoice and keeps the masters, the series and the flags', () => {
    const { p, announced } = withLines();
    // Sets the fields directly, without announcing, so the single announcement counted at the end
    // comes from reset alone.
    Object.assign(p, {
      selectedFileName: 'bill.pdf',
      vendorName: 'Sharma',
      vendorGstNumber: '32ABCDE1234F1Z5',
      vendorPhone: '98',
      vendorAddress: 'Kochi',
      vendorPlace: 'Kochi',
      invoiceNumber: 'INV-1',
      invoiceDate: '01/12/2026',
      errorMessage: 'e',
      successMessage: 's',
      selectedSeriesNumber: 2,
      selectedSeriesName: 'Main',
      isSubmitting: true,
    });
    // Fills the suggestions first; without this the later check that they are empty would pass
    // even if reset ignored them.
    p._mapOcrItemsToMaster(p.items);
    p.reset();
    expect(p).toMatchObject({
      items: [],
      selectedFileName: null,
      vendorName: null,
      vendorGstNumber: null,
      vendorPhone: null,
      vendorAddress: null,
      vendorPlace: null,
      invoiceNumber: null,
      invoiceDate: null,
      mappedLedgerNumber: null,
      errorMessage: null,
      successMessage: null,
      selectedSeriesNumber: 2,
      selectedSeriesName: 'Main',
      isSubmitting: true,
      isLoading: false,
    });
    expect(p.itemSuggestions.size).toBe(0);
    expect(p.masterProducts).toEqual(PRODUCTS);
    expect(p.masterLedgers).toHaveLength(3);
    expect(announced()).toBe(1);
  });
});

describe('GRNItem', () => {
  it('gives its JSON form with the keys in order and null for what it lacks', () => {
    const item = new GRNItem({ itemCode: 'A1', itemName: 'Salt', receivedQty: 2, approvedQty: 2, gstRate: 5 });
    const json = JSON.stringify(item.toJson());
    // Compares text rather than objects so that key order counts. It also tells null from
    // undefined, since JSON.stringify drops undefined properties altogether.
    expect(json).toBe(
      '{"itemCode":"A1","itemName":"Salt","unitNumberBasic":1,"receivedQty":2,"approvedQty":2,"remarks":"",' +
        '"localItemNumber":null,"hsnCode":null,"gstRate":5,"maxRetailPrice":null,"itemUnitPrice":null}',
    );
  });
});

describe('loading the masters', () => {
  // Fragments from FROM onwards, so these tests fix the filter and sort order but not the column
  // list.
  const PRODUCT_SQL = 'FROM MstrItems WHERE ISNULL(ItemStatus, 1) <> 2 ORDER BY ItemName';
  const LEDGER_SQL = 'FROM MstrLedger WHERE LedgerStatus = 1 ORDER BY LedgerName';
  const SERIES_SQL = 'FROM MstrSeries WHERE SeriesNumber = @p1 AND SeriesStatus = 1';

  // Answers the connection probe and both master reads. The all-null item and the null ledger code
  // show that missing columns become 0 or an empty string instead of failing the load.
  function answered() {
    t.db.on(/^SELECT 1$/, [{ '': 1 }]);
    t.db.on(PRODUCT_SQL, [
      { ItemNumber: 1, ItemName: 'Atta', ItemCode: 'AT' },
      { ItemNumber: null, ItemName: null, ItemCode: null },
    ]);
    t.db.on(LEDGER_SQL, [{ LedgerNumber: 5, LedgerName: 'Sharma', LedgerCode: null }]);
  }

  it('loads the items, the ledgers and the named series, announcing once', async () => {
    answered();
    t.db.on(SERIES_SQL, [{ SeriesName: 'Main Counter' }]);
    await t.store.setInt('selected_series', 3);
    const p = new GRNIdpProvider();
    let announced = 0;
    p.addListener(() => announced++);

    await p.fetchMasterProducts();

    expect(p.masterProducts).toEqual([new MasterProduct(1, 'Atta', 'AT'), new MasterProduct(0, '', '')]);
    // The loaded array is frozen by the setter, so a changed list has to be assigned whole rather
    // than pushed to.
    expect(Object.isFrozen(p.masterProducts)).toBe(true);
    expect(p.masterLedgers).toEqual([new MasterLedger(5, 'Sharma', '')]);
    expect([p.selectedSeriesNumber, p.selectedSeriesName]).toEqual([3, 'Main Counter']);
    expect(t.db.callsOf('read').find((c) => c.sql?.includes('MstrSeries'))?.params).toMatchObject([{ value: 3 }]);
    // The ledger and series loads run inside this one but announce nothing themselves, so
    // listeners hear once, after all three are in place.
    expect(announced).toBe(1);
    // A live connection is used as it is: reopening it would cut other screens' reads.
    expect(t.db.callsOf('open')).toEqual([]);
    expect(t.db.callsOf('close')).toEqual([]);
    expect(logged()).toEqual(['Loaded 2 master products for IDP matching', 'Loaded 1 master ledgers for IDP mapping']);
  });

  it('keeps the series name when the series is not found, and reads nothing without a stored series', async () => {
    answered();
    t.db.on(SERIES_SQL, []);
    await t.store.setInt('selected_series', 4);
    const p = new GRNIdpProvider();
    p.selectedSeriesName = 'Earlier';
    await p.fetchMasterProducts();
    // The number is set before the name is looked up, so an empty result changes the number to 4
    // and leaves the earlier name standing.
    expect([p.selectedSeriesNumber, p.selectedSeriesName]).toEqual([4, 'Earlier']);

    await t.store.remove('selected_series');
    const q = new GRNIdpProvider();
    await q.fetchMasterProducts();
    expect(q.selectedSeriesNumber).toBeNull();
    // The single series query belongs to the first provider; the second stops as soon as it finds
    // no stored series.
    expect(t.db.statements.filter((s) => s.includes('MstrSeries'))).toHaveLength(1);
  });

  it('skips the load when the database cannot be reached', async () => {
    // The probe fails and reopening is refused, so the load ends before any master query and the
    // lists set by the helper survive.
    t.db.on(/^SELECT 1$/, new Error('socket closed'));
    t.db.onOpen(false);
    const p = provider();
    await p.fetchMasterProducts();
    expect(p.masterProducts).toEqual(PRODUCTS);
    expect(logged()).toContain('Database not connected, skipping master load');
    expect(t.db.statements.filter((s) => s !== 'SELECT 1')).toEqual([]);
  });

  it('keeps the lists it held when a read fails', async () => {
    t.db.on(/^SELECT 1$/, [{ '': 1 }]);
    // The product read fails before the ledger load is reached, so the ledgers are untouched here.
    // The ledger failure further down needs its own direct call.
    t.db.on(PRODUCT_SQL, new Error('Invalid object name'));
    const p = provider();
    await p.fetchMasterProducts();
    expect(p.masterProducts).toEqual(PRODUCTS);
    expect(p.masterLedgers).toHaveLength(3);
    expect(logged()).toContain('Error loading master products: Database connection unavailable. Please check server connection and try again.');

    t.db.on(LEDGER_SQL, new Error('Invalid object name'));
    await p.fetchMasterLedgers();
    expect(p.masterLedgers).toHaveLength(3);
    expect(logged()).toContain('Error loading master ledgers: Database connection unavailable. Please check server connection and try again.');
  });
});
