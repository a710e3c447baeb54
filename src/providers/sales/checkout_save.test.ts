// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SettingsStore } from '../../platform/settings_store';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import {
  _handleSave,
  counterNameForSale,
  readShareMode,
  SAVE_FAILED_TEXT,
  savedDialogAction,
  UNKNOWN_DEVICE,
  type SavedAction,
  type SavedSale,
  type SaveFlow,
} from './checkout_save';
import { freshTestDatabase, releaseTestDatabase } from '../../test_support/test_database';

/**
 * The beforeEach hook below assigns all three before each test, so no test may keep a store or spy
 * from an earlier one.
 */
let db: ScriptedConnector;
let store: SettingsStore;
let log: ReturnType<typeof vi.spyOn>;
const lines = (): string[] => log.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  ({ db, store, log } = freshTestDatabase());
});

afterEach(() => releaseTestDatabase({ db, log }));

/** A promise and the hand that settles it. */
function deferred<T>() {
  // The no-op only gives `resolve` a first value. A promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Stands in for work the code must start but not wait for: an `await` on this promise would hang
 * the test until it timed out.
 */
const never = () => new Promise<void>(() => {});

/** A save flow whose every step is recorded; `overrides` replace single steps. */
function makeFlow(overrides: Partial<Omit<SaveFlow, 'sales'>> & { sales?: Partial<SaveFlow['sales']> } = {}) {
  // One list takes the entries of the different steps, so a test can compare their order across
  // stock, sales and dialogs.
  const events: string[] = [];
  const opened: SavedSale[] = [];
  // The sales overrides are split off so they merge over the defaults one by one. Left in `rest`,
  // a partial `sales` would replace the whole object at the final spread.
  const { sales: salesOverrides, ...rest } = overrides;
  const sales: SaveFlow['sales'] = {
    selectedLedgerNumber: 45,
    customerMobile: '9800000000',
    isSaving: false,
    errorMessage: null,
    saveSale: vi.fn(async () => 7),
    fetchItems: vi.fn(() => {
      events.push('sales.fetchItems');
      return never();
    }),
    ...salesOverrides,
  };
  // By default a save succeeds with head number 7 for ledger 45 in an open checkout. `running` is
  // a new object for each flow, so a guard set in one test can't block another.
  const flow: SaveFlow = {
    sales,
    stock: {
      fetchItems: vi.fn(() => {
        events.push('stock.fetchItems');
        return never();
      }),
    },
    userNumber: () => 3,
    counterName: async () => 'Google Pixel 7',
    whatsAppNumber: vi.fn(async () => ''),
    shareMode: async () => 'pdf',
    isOpen: () => true,
    running: { current: false },
    showFailure: (message) => events.push(`failure: ${message}`),
    showSuccess: () => events.push('success bar'),
    openSaved: (sale) => {
      events.push('saved dialog');
      opened.push(sale);
    },
    ...rest,
  };
  return { flow, events, opened };
}

describe('_handleSave', () => {
  it('a second confirmation while the sale is being saved is ignored, and the first ends in its own dialog', async () => {
    const answer = deferred<number | null>();
    const { flow, events, opened } = makeFlow({ sales: { saveSale: vi.fn(() => answer.promise) } });
    const first = _handleSave(flow);
    // The posting is reached only after the awaited counter name, so the test has to wait for the
    // call before it tries the second confirmation.
    await vi.waitFor(() => expect(flow.sales.saveSale).toHaveBeenCalledTimes(1));
    await _handleSave(flow);
    expect(flow.sales.saveSale).toHaveBeenCalledTimes(1);
    // No entry here means the ignored call also reported no failure, which would wrongly read as
    // the running sale having failed.
    expect(events).toEqual([]);

    answer.resolve(7);
    await first;
    // Both refreshes return promises that never settle, so reaching the dialog shows that they are
    // started without being awaited.
    expect(events).toEqual(['success bar', 'stock.fetchItems', 'sales.fetchItems', 'saved dialog']);
    expect(opened).toEqual([{ headNumber: 7, ledgerNumber: 45, number: '9800000000', shareMode: 'pdf' }]);
  });

  it('is also ignored while a save started elsewhere runs', async () => {
    // `running.current` is still false here, so `sales.isSaving` alone has to stop the call.
    const { flow, events } = makeFlow({ sales: { isSaving: true } });
    await _handleSave(flow);
    expect(flow.sales.saveSale).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it('the guard holds while the device is asked for its name, before the sale is posted', async () => {
    const name = deferred<string>();
    const { flow } = makeFlow({ counterName: () => name.promise });
    const first = _handleSave(flow);
    // The first call sets `running.current` before its first `await`, so this one returns at once.
    // `isSaving` stays false in this flow, so a guard resting on it alone would let a second sale
    // through.
    await _handleSave(flow);
    name.resolve('Google Pixel 7');
    await first;
    expect(flow.sales.saveSale).toHaveBeenCalledTimes(1);
    expect(flow.sales.saveSale).toHaveBeenCalledWith('Google Pixel 7', 3);
  });

  // A null head number is the sign of a refused save. The message then comes from
  // `sales.errorMessage`, and the constant is used only when that is null.
  it.each([
    ['the posting’s own text', 'GO TO SETTINGS AND CHOOSE SERIES FOR SAVE THE BILL', 'GO TO SETTINGS AND CHOOSE SERIES FOR SAVE THE BILL'],
    ['the fallback text when the posting left none', null, SAVE_FAILED_TEXT],
  ])('a refused save shows "Save Failed" with %s, and can be tried again', async (_, message, shown) => {
    const saveSale = vi.fn(async () => null);
    const { flow, events } = makeFlow({ sales: { saveSale, errorMessage: message } });
    await _handleSave(flow);
    expect(events).toEqual([`failure: ${shown}`]);
    // This second attempt gets through because the `finally` block clears `running.current` after
    // a refusal too.
    await _handleSave(flow);
    expect(saveSale).toHaveBeenCalledTimes(2);
  });

  // The last column counts lookups. Ledger 1 is the cash customer and fails the `ledgerNumber >
  // CASH_LEDGER_NUMBER` test, so the stored 9811111111 is never asked for and the mobile is
  // offered.
  it.each([
    ['a stored WhatsApp number wins over the mobile', 45, '9811111111', '9811111111', 1],
    ['without one the mobile number is offered', 45, '', '9800000000', 1],
    ['the cash customer is not looked up', 1, '9811111111', '9800000000', 0],
  ])('%s', async (_, ledger, stored, offered, lookups) => {
    const whatsAppNumber = vi.fn(async () => stored);
    const { flow, opened } = makeFlow({ sales: { selectedLedgerNumber: ledger }, whatsAppNumber, shareMode: async () => 'text' });
    await _handleSave(flow);
    expect(whatsAppNumber).toHaveBeenCalledTimes(lookups);
    expect(opened).toEqual([{ headNumber: 7, ledgerNumber: ledger, number: offered, shareMode: 'text' }]);
  });

  it('keeps the customer of the bill as it was before the save reset it', async () => {
    const source = { selectedLedgerNumber: 45, customerMobile: '98' as string | null };
    const { flow, opened } = makeFlow({
      sales: {
        get selectedLedgerNumber() {
          return source.selectedLedgerNumber;
        },
        get customerMobile() {
          return source.customerMobile;
        },
        saveSale: vi.fn(async () => {
          source.selectedLedgerNumber = 1;
          source.customerMobile = null;
          return 9;
        }),
      },
    });
    await _handleSave(flow);
    expect(opened[0]).toMatchObject({ headNumber: 9, ledgerNumber: 45, number: '98' });
  });

  it('a checkout closed during the save gets no bar, no refresh and no dialog; the sale stays saved', async () => {
    let open = true;
    const { flow, events } = makeFlow({
      isOpen: () => open,
      sales: {
        saveSale: vi.fn(async () => {
          // Closing inside the posting means each `isOpen` check after it sees a closed checkout,
          // while the sale itself already has its number.
          open = false;
          return 7;
        }),
      },
    });
    await _handleSave(flow);
    expect(events).toEqual([]);
    expect(flow.whatsAppNumber).not.toHaveBeenCalled();
  });
});

describe('the "Sale Saved" buttons', () => {
  const sale: SavedSale = { headNumber: 7, ledgerNumber: 45, number: '98', shareMode: 'pdf' };

  function dialogFlow(open = () => true) {
    const events: string[] = [];
    // The test holds the other end of the sharing, so it can look at the events while a send is
    // still under way.
    const share = deferred<void>();
    const flow = {
      sales: {
        saveInvoiceWhatsApp: vi.fn(async (head: number, ledger: number | null | undefined, number: string) => {
          events.push(`store ${head} ${ledger} "${number}"`);
        }),
        generateAndPrintBill: vi.fn((head: number) => {
          events.push(`print ${head}`);
          // Printing never finishes here, so the "print" case can only reach "close checkout" if
          // the print is not awaited.
          return never();
        }),
        shareBillPdf: vi.fn((head: number, number: string) => {
          events.push(`share ${head} "${number}"`);
          return share.promise;
        }),
      },
      isOpen: open,
      closeDialog: () => events.push('close dialog'),
      closeCheckout: () => events.push('close checkout'),
    };
    return { flow, events, share };
  }

  // Only the outer spaces are trimmed: "  98 11 " is stored as "98 11", with the inner space kept.
  it.each<[SavedAction, string[]]>([
    ['print', ['store 7 45 "98 11"', 'close dialog', 'print 7', 'close checkout']],
    ['close', ['store 7 45 "98 11"', 'close dialog', 'close checkout']],
  ])('%s stores the trimmed number first, then closes', async (action, expected) => {
    const { flow, events } = dialogFlow();
    await savedDialogAction(action, sale, '  98 11 ', flow);
    expect(events).toEqual(expected);
  });

  it('send waits for the sending before it closes the checkout', async () => {
    const { flow, events, share } = dialogFlow();
    const sending = savedDialogAction('send', sale, '98', flow);
    // At this point the dialog is closed but "close checkout" is still absent, because the sharing
    // has not been resolved.
    await vi.waitFor(() => expect(events).toEqual(['store 7 45 "98"', 'close dialog', 'share 7 "98"']));
    share.resolve();
    await sending;
    expect(events.at(-1)).toBe('close checkout');
  });

  it('a checkout closed while the number was stored is left alone', async () => {
    // The number is stored before the first `isOpen` check, so it is kept even though neither the
    // print nor any closing follows.
    const { flow, events } = dialogFlow(() => false);
    await savedDialogAction('print', sale, '98', flow);
    expect(events).toEqual(['store 7 45 "98"']);
  });
});

describe('what the save reads', () => {
  // Null stands for a setting that was never written, so the default decides. The comparison is
  // exact, which is why "PDF" in capitals counts as text.
  it.each([
    [null, 'pdf'],
    ['pdf', 'pdf'],
    ['text', 'text'],
    ['PDF', 'text'],
  ])('whatsapp_share_format %s sends as %s', async (stored, mode) => {
    if (stored !== null) await store.setString('whatsapp_share_format', stored);
    expect(await readShareMode()).toBe(mode);
  });

  it('an unreadable device is "Unknown Device", said on the console', async () => {
    // The failing reader is passed in place of the default `deviceName`. The error is swallowed
    // after logging, so a sale can still be posted from a device that gives no name.
    const name = await counterNameForSale(async () => {
      throw new Error('not implemented on web');
    });
    expect(name).toBe(UNKNOWN_DEVICE);
    expect(lines()).toEqual(['Error getting device info: Error: not implemented on web']);
  });
});
