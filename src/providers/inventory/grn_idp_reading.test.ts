import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { GRNItem, MasterLedger, MasterProduct } from '../../models/grn';
import { CredentialStore } from '../../platform/credential_store';
import { pickDocument } from '../../platform/file_picker';
import { DatabaseService } from '../../services/db/database_service';
import { invoiceMimeType } from '../../services/inventory/ai_service_client';
import { AiStandIn, json, replyWith, type StandInAnswer } from '../../test_support/ai_stand_in';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { GRNIdpProvider } from './grn_idp_provider';

// Vitest hoists this call above the imports, so modules that import the picker receive the mock as
// well. The factory supplies `pickDocument` alone; any other export of that module would be
// missing here.
vi.mock('../../platform/file_picker', () => ({ pickDocument: vi.fn() }));
const picker = pickDocument as Mock<typeof pickDocument>;

/**
 * Kept in one constant because the tests look for it in three ways: present in the request header,
 * absent from every log line, and replaced by *** when a refusal repeats it.
 */
const KEY = 'AIzaSy-reading-key-42';

let t: TestDatabase;
let standIn: AiStandIn;

// `ANSWER` and `invoiceFile` are declared further down as constants. That works because the hook
// runs only after the whole module has been evaluated.
beforeEach(async () => {
  t = freshTestDatabase();
  standIn = await AiStandIn.start({ generate: () => replyWith(JSON.stringify(ANSWER)), models: () => json(200, {}) });
  await t.store.setString('gemini_base_url', standIn.baseUrl);
  await DatabaseService.saveGeminiApiKey(KEY);
  // The mock lives as long as the module, so calls and results of the previous test must be
  // dropped first. Resetting after the next line would remove the default file too.
  picker.mockReset();
  picker.mockResolvedValue(invoiceFile('Invoice.PDF'));
});

afterEach(async () => {
  // The timeout test replaces the timers. Real ones come back first so that closing the server and
  // releasing the database do not wait on a clock nobody advances.
  vi.useRealTimers();
  await standIn.close();
  await releaseTestDatabase(t);
});

/**
 * 0xff cannot occur in UTF-8 text, so a file read as text on its way to base64 would not give the
 * expected string. Six bytes also encode to eight characters without padding.
 */
const BYTES = [0x25, 0x50, 0x44, 0x46, 0xff, 0x00];
/**
 * No type is passed, so `File.type` stays empty and the MIME type sent can come only from the
 * name.
 */
const invoiceFile = (name: string, bytes: ArrayLike<number> = BYTES) => new File([new Uint8Array(bytes)], name);

/**
 * This must equal the prompt sent, character for character, including the final line break. A
 * change to the prompt has to be repeated here or the request test fails.
 */
const INSTRUCTIONS = `You are an expert Goods Receive Note (GRN) Invoice OCR Parser.
Analyze the provided document (PDF or image) and extract all line items along with vendor information.
Return ONLY a valid JSON object matching this schema, without markdown formatting or extra text:
{
  "vendor": {
    "name": "Supplier or Vendor Company Name",
    "gstNumber": "Supplier GSTIN number if present (15 characters)",
    "phone": "Supplier phone number if present",
    "address": "Supplier full address if present (street, city, state)",
    "invoiceNumber": "Invoice number or bill number if present",
    "invoiceDate": "Invoice date if present"
  },
  "items": [
    {
      "itemCode": "Product code, code, item code, SKU or barcode",
      "itemName": "Complete name of the product as displayed",
      "unitNumberBasic": 1,
      "receivedQty": 10.0,
      "approvedQty": 10.0,
      "remarks": "",
      "hsnCode": "HSN/SAC code (typically 4, 6 or 8 digits)",
      "gstRate": 18.0,
      "maxRetailPrice": 120.0,
      "itemUnitPrice": 100.0
    }
  ]
}

Rules:
1. Ensure "unitNumberBasic" is set to 1.
2. For each item, "receivedQty" must match the invoice quantity. Set "approvedQty" equal to "receivedQty".
3. Keep "remarks" as an empty string "".
4. "itemUnitPrice" is the basic unit price (before GST).
5. "gstRate" must be a numeric value representing percentage (e.g. 5.0, 12.0, 18.0).
6. Extract supplier phone number and address if visible anywhere on the bill.
`;

/**
 * The three lines cover three mappings: a known code with a slightly different name, a valid item
 * number without a code, and an unknown number, 999. `hsnCode` is a number on purpose, as the
 * provider is expected to hold it as the text '4051'.
 */
const ANSWER = {
  vendor: {
    name: 'SHARMA TRADERS',
    gstNumber: '32ABCDE1234F1Z5',
    phone: null,
    address: 'MG Road, Kochi',
    place: 'Kochi',
    invoiceNumber: 'INV-77',
    invoiceDate: '12/12/2026',
  },
  items: [
    { itemCode: 'BUT01', itemName: 'Amul Butter 500 g', unitNumberBasic: 1, receivedQty: 10, approvedQty: 10, remarks: '', hsnCode: 4051, gstRate: 12, maxRetailPrice: 275, itemUnitPrice: 230.5 },
    { itemName: 'Unheard Of Gadget', receivedQty: 2.5, localItemNumber: 12 },
    { itemCode: 'X', itemName: 'Another', localItemNumber: 999 },
  ],
};

/**
 * Filling the masters directly gives mapping something to match without scripted queries. Items
 * are 11 and 12 and ledgers 201 and 202, so a mix-up between the two kinds would show.
 */
function provider(): GRNIdpProvider {
  const p = new GRNIdpProvider();
  p.masterProducts = [new MasterProduct(11, 'Amul Butter 500g', 'BUT01'), new MasterProduct(12, 'Butter Milk', 'BM')];
  p.masterLedgers = [new MasterLedger(201, 'Sharma Traders', 'ST'), new MasterLedger(202, 'Verma Agencies', 'VA')];
  return p;
}

/** A provider holding an earlier invoice, to see that a failed reading leaves it alone. */
function withEarlierInvoice(): { p: GRNIdpProvider; earlier: () => string } {
  const p = provider();
  p.items = [new GRNItem({ itemCode: 'OLD', itemName: 'Old line', receivedQty: 1, approvedQty: 1, localItemNumber: 11 })];
  p.itemSuggestions.set(0, [{ product: p.masterProducts[0], score: 80 }]);
  // The old mapping is 202 while the default answer leads to 201, so an overwritten mapping cannot
  // pass unnoticed.
  Object.assign(p, { vendorName: 'Old Vendor', vendorGstNumber: 'OLDGST', vendorPlace: 'Thrissur', invoiceNumber: 'OLD-1', mappedLedgerNumber: 202 });
  // A function rather than a value: each call serialises the state of that moment, so changes made
  // inside the same objects show too. The suggestions map is spread into entries because
  // `JSON.stringify` writes a Map as an empty object.
  const earlier = () =>
    JSON.stringify([
      p.items.map((i) => i.toJson()),
      [...p.itemSuggestions],
      [p.vendorName, p.vendorGstNumber, p.vendorPhone, p.vendorAddress, p.vendorPlace, p.invoiceNumber, p.invoiceDate, p.mappedLedgerNumber],
    ]);
  return { p, earlier };
}

/**
 * Reads the calls made so far, so it must be called after the action under test. Only the first
 * argument of each log call is looked at.
 */
const logged = () => t.log.mock.calls.map(([line]) => String(line));

describe('the reading request', () => {
  it('sends the instructions and the file inline, keys in order, the key only in its header', async () => {
    const p = provider();
    expect(await p.pickAndUploadInvoice()).toBe(true);

    expect(picker).toHaveBeenCalledWith('.pdf,.jpg,.jpeg,.png');
    const [request] = standIn.calls;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1beta/models/gemini-1.5-flash:generateContent');
    expect(request.headers['x-goog-api-key']).toBe(KEY);
    expect(request.headers['content-type']).toBe('application/json');
    // Compared as text and not as a parsed object, which fixes the key order and the order of the
    // parts: instructions first, then the file.
    expect(request.body).toBe(
      JSON.stringify({
        contents: [{ parts: [{ text: INSTRUCTIONS }, { inlineData: { mimeType: 'application/pdf', data: 'JVBERv8A' } }] }],
        generationConfig: { responseMimeType: 'application/json' },
      }),
    );
    // The prompt has 35 lines and ends in a line break, so splitting gives a 36th, empty piece.
    // This catches a line lost from the copy above.
    expect(INSTRUCTIONS.split('\n')).toHaveLength(36);
    expect(logged()).toContain('Calling Gemini API to parse: Invoice.PDF');
    for (const line of logged()) expect(line).not.toContain(KEY);
  });

  // The part after the last dot decides, in any letter case: 'bill.pdf.jpeg' is a JPEG. A name
  // without a dot counts as its own extension, so 'pdf' is a PDF, while the unknown 'scan' falls
  // back to JPEG.
  it.each([
    ['Invoice.PDF', 'application/pdf'],
    ['scan.Png', 'image/png'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
    ['bill.pdf.jpeg', 'image/jpeg'],
    ['scan', 'image/jpeg'],
    ['pdf', 'application/pdf'],
  ])('sends %s as %s', (name, type) => {
    expect(invoiceMimeType(name)).toBe(type);
  });
});

describe('reading an answer', () => {
  it('fills the lines and the vendor and maps both', async () => {
    const p = provider();
    let announced = 0;
    const loading: boolean[] = [];
    // Records the loading flag as listeners see it at each announcement, which the final state
    // alone could not show.
    p.addListener(() => {
      announced++;
      loading.push(p.isLoading);
    });

    expect(await p.pickAndUploadInvoice()).toBe(true);

    // Fields the answer omits get fixed defaults: quantities 0, unit number 1, code and remarks
    // empty text, HSN code and prices null. The second line shows that a missing approved quantity
    // is not copied from the received 2.5.
    expect(p.items.map((i) => i.toJson())).toEqual([
      { itemCode: 'BUT01', itemName: 'Amul Butter 500 g', unitNumberBasic: 1, receivedQty: 10, approvedQty: 10, remarks: '', localItemNumber: 11, hsnCode: '4051', gstRate: 12, maxRetailPrice: 275, itemUnitPrice: 230.5 },
      // A number the answer gives is kept when it is one of ours, and dropped when it is not.
      { itemCode: '', itemName: 'Unheard Of Gadget', unitNumberBasic: 1, receivedQty: 2.5, approvedQty: 0, remarks: '', localItemNumber: 12, hsnCode: null, gstRate: null, maxRetailPrice: null, itemUnitPrice: null },
      { itemCode: 'X', itemName: 'Another', unitNumberBasic: 1, receivedQty: 0, approvedQty: 0, remarks: '', localItemNumber: null, hsnCode: null, gstRate: null, maxRetailPrice: null, itemUnitPrice: null },
    ]);
    // The third line stayed unmapped, so it offers suggestions, here as many as there are master
    // products.
    expect(p.getSuggestionsForItem(2)).toHaveLength(2);
    expect([p.vendorName, p.vendorGstNumber, p.vendorPhone, p.vendorAddress, p.vendorPlace, p.invoiceNumber, p.invoiceDate]).toEqual([
      'SHARMA TRADERS', '32ABCDE1234F1Z5', null, 'MG Road, Kochi', 'Kochi', 'INV-77', '12/12/2026',
    ]);
    // The answer writes the vendor in capitals and the ledger does not, so this match must ignore
    // letter case.
    expect(p.mappedLedgerNumber).toBe(201);
    expect(p.selectedFileName).toBe('Invoice.PDF');
    expect([p.successMessage, p.errorMessage, p.isLoading]).toEqual(['Invoice parsed via Gemini AI successfully!', null, false]);
    // The flag is already false at the last announcement, so a listener redrawing then sees the
    // finished state.
    expect(loading).toEqual([true, true, false]);
    expect(announced).toBe(3);
  });

  const answerText = JSON.stringify({ vendor: { name: 'Verma Agencies' }, items: [{ itemCode: 'BM', itemName: 'Butter Milk', receivedQty: 3, approvedQty: 3 }] });
  // The code fence is stripped when present, leading blanks are tolerated, and the closing fence
  // may be missing.
  it.each([
    ['bare', answerText],
    ['fenced', '```json\n' + answerText + '\n```\n'],
    ['opening fence only', '  ```json\n' + answerText],
  ])('reads a %s answer alike', async (_, text) => {
    standIn.routes.generate = () => replyWith(text);
    const p = provider();
    expect(await p.pickAndUploadInvoice()).toBe(true);
    expect(p.items.map((i) => [i.itemCode, i.receivedQty, i.localItemNumber])).toEqual([['BM', 3, 12]]);
    expect(p.mappedLedgerNumber).toBe(202);
  });

  // A missing list counts as an empty one, unlike `items` of the wrong type, which fails the
  // reading further down.
  it('reads an answer without items as no lines, still setting the vendor', async () => {
    standIn.routes.generate = () => replyWith(JSON.stringify({ vendor: { name: 'Verma Agencies', phone: '0484 2222' } }));
    const { p } = withEarlierInvoice();
    expect(await p.pickAndUploadInvoice()).toBe(true);
    expect(p.items).toEqual([]);
    // The earlier GST number turns null instead of surviving: the vendor is replaced as a whole,
    // not merged field by field.
    expect([p.vendorName, p.vendorPhone, p.vendorGstNumber, p.mappedLedgerNumber]).toEqual(['Verma Agencies', '0484 2222', null, 202]);
  });

  it('clears the vendor and its mapping for an answer without a vendor', async () => {
    standIn.routes.generate = () => replyWith(JSON.stringify({ items: [{ itemName: 'Butter Milk' }] }));
    const { p } = withEarlierInvoice();
    expect(await p.pickAndUploadInvoice()).toBe(true);
    expect([p.vendorName, p.vendorGstNumber, p.vendorPlace, p.invoiceNumber, p.mappedLedgerNumber]).toEqual([null, null, null, null, null]);
    // The answer gives neither code nor number here, so the name alone led to item 12.
    expect(p.items.map((i) => i.localItemNumber)).toEqual([12]);
  });

  it('still reads when the masters cannot be loaded, mapping nothing', async () => {
    // Both the probe query and a new opening must fail; otherwise the provider could reconnect and
    // load the masters.
    t.db.on(/^SELECT 1$/, new Error('socket closed'));
    t.db.onOpen(false);
    const p = new GRNIdpProvider();
    expect(await p.pickAndUploadInvoice()).toBe(true);
    expect(logged()).toContain('Database not connected, skipping master load');
    // Even the second line, which brings number 12 itself, ends unmapped: without masters no
    // number can be confirmed as ours.
    expect(p.items.map((i) => i.localItemNumber)).toEqual([null, null, null]);
    expect(p.itemSuggestions.size).toBe(0);
    expect(p.mappedLedgerNumber).toBeNull();
  });
});

describe('a reading that fails changes nothing of the earlier invoice', () => {
  // Puts a good line and a new vendor ahead of the bad line. A reading that applied values while
  // still checking would leave them behind, and the errors name index 1.
  const item = (fields: object) => replyWith(JSON.stringify({ vendor: { name: 'New Vendor' }, items: [{ itemName: 'fine', receivedQty: 1 }, fields] }));
  const cases: [string, StandInAnswer, string][] = [
    ['a quantity given as text', item({ receivedQty: '10' }), 'Gemini OCR failed: items[1].receivedQty is not a number'],
    ['a negative price', item({ itemUnitPrice: -4 }), 'Gemini OCR failed: items[1].itemUnitPrice is negative'],
    ['a negative approved quantity', item({ approvedQty: -1 }), 'Gemini OCR failed: items[1].approvedQty is negative'],
    ['a quantity too large to hold', { status: 200, body: JSON.stringify({ candidates: [{ content: { parts: [{ text: '{"items":[{"receivedQty":1e400}]}' }] } }] }) }, 'Gemini OCR failed: items[0].receivedQty is not a finite number'],
    ['a GST rate over 100', item({ gstRate: 118 }), 'Gemini OCR failed: items[1].gstRate is not from 0 to 100'],
    ['a unit number of 0', item({ unitNumberBasic: 0 }), 'Gemini OCR failed: items[1].unitNumberBasic is less than 1'],
    ['a unit number with a fraction', item({ unitNumberBasic: 1.5 }), 'Gemini OCR failed: items[1].unitNumberBasic is not a whole number'],
    ['a name that is not text', item({ itemName: 42 }), 'Gemini OCR failed: items[1].itemName is not text'],
    ['a line that is not an object', item(['x'] as unknown as object), 'Gemini OCR failed: items[1] is not an object'],
    ['items that are not a list', replyWith('{"items": {"a": 1}}'), 'Gemini OCR failed: items is not a list'],
    ['a vendor field that is not text', replyWith('{"items": [{"itemName": "Butter Milk"}], "vendor": {"name": "A", "phone": 98470}}'), 'Gemini OCR failed: vendor.phone is not text'],
    ['a vendor that is not an object', replyWith('{"vendor": "Sharma"}'), 'Gemini OCR failed: vendor is not an object'],
    ['an answer that is not JSON', replyWith('Sorry, I cannot read this bill.'), 'Gemini OCR failed: the answer is not JSON'],
    ['an answer that is a list', replyWith('[1, 2]'), 'Gemini OCR failed: the answer is not a JSON object'],
    ['a broken envelope', json(200, { candidates: [] }), 'Gemini OCR failed: the reply has no text at candidates[0].content.parts[0].text'],
    ['an envelope that is not JSON', { status: 200, body: '<html>' }, 'Gemini OCR failed: the reply is not JSON'],
    ['a refusal with its body', { status: 500, body: '{"error":"overloaded"}' }, 'Gemini API failed with status code 500: {"error":"overloaded"}'],
    ['a refusal that repeats the key', { status: 403, body: `key ${KEY} denied` }, 'Gemini API failed with status code 403: key *** denied'],
  ];

  it.each(cases)('%s', async (_, answer, message) => {
    standIn.routes.generate = () => answer;
    const { p, earlier } = withEarlierInvoice();
    // Must be taken before the call, since it is the only record of the earlier state.
    const before = earlier();
    expect(await p.pickAndUploadInvoice()).toBe(false);
    expect(p.errorMessage).toBe(message);
    expect([p.successMessage, p.isLoading]).toEqual([null, false]);
    expect(earlier()).toBe(before);
    // Reading errors are logged under another prefix than the one shown to the user. Refusals by
    // status code start differently and are left out of this check.
    if (message.startsWith('Gemini OCR failed: ')) expect(logged()).toContain('Gemini OCR error: ' + message.slice('Gemini OCR failed: '.length));
    for (const line of logged()) expect(line).not.toContain(KEY);
  });

  it('gives up after 40 seconds without an answer', async () => {
    // A null answer leaves the request open, so only the provider's own time limit can end it.
    standIn.routes.generate = () => null;
    const { p, earlier } = withEarlierInvoice();
    const before = earlier();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = p.pickAndUploadInvoice();
    // The clock moves only after the request has arrived, so the wait measured is one for an
    // answer.
    await standIn.received(1);
    // At 39,999 ms the reading is still pending; the single millisecond that follows reaches the
    // limit of 40,000.
    await vi.advanceTimersByTimeAsync(39_999);
    expect(p.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(false);
    expect(p.errorMessage).toMatch(/^Gemini OCR failed: HttpTimeoutError: Request to .* timed out after 40000 ms$/);
    expect(earlier()).toBe(before);
  });

  it('refuses a file over 10 MB before sending it', async () => {
    // One byte above the limit: 10 × 1024 × 1024 is 10,485,760, so this file has 10,485,761 bytes.
    picker.mockResolvedValue(invoiceFile('huge.pdf', new Uint8Array(10 * 1024 * 1024 + 1)));
    const { p, earlier } = withEarlierInvoice();
    const before = earlier();
    expect(await p.pickAndUploadInvoice()).toBe(false);
    expect(p.errorMessage).toBe('Gemini OCR failed: the file is larger than 10 MB.');
    expect(standIn.calls).toEqual([]);
    expect(earlier()).toBe(before);
  });
});

describe('before anything is sent', () => {
  it.each([
    ['no key stored', null],
    ['a blank key', '   '],
  ])('%s gives the configuration message, opening no picker', async (_, key) => {
    // The hook has already stored a key, so the first case has to remove it. A key of blanks only
    // counts as none.
    if (key === null) await CredentialStore.remove('gemini_api_key');
    else await CredentialStore.set('gemini_api_key', key);
    const p = provider();
    expect(await p.pickAndUploadInvoice()).toBe(false);
    expect(p.errorMessage).toBe('Gemini API Key is not configured. Please set your API Key in Settings -> Preferences & Printing.');
    // The key is checked before the picker opens, so nobody chooses a file that could not be sent.
    expect(picker).not.toHaveBeenCalled();
    expect(standIn.calls).toEqual([]);
    expect(p.isLoading).toBe(false);
  });

  it('a cancelled picker ends quietly', async () => {
    picker.mockResolvedValue(null);
    const { p, earlier } = withEarlierInvoice();
    const before = earlier();
    expect(await p.pickAndUploadInvoice()).toBe(false);
    // Cancelling is not an error: no message of either kind appears and the loading flag is down
    // again.
    expect([p.errorMessage, p.successMessage, p.isLoading, p.selectedFileName]).toEqual([null, null, false, null]);
    expect(standIn.calls).toEqual([]);
    expect(earlier()).toBe(before);
  });
});
