// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, setSettingsBackend } from '../../platform/settings_store';
import { DashboardProvider } from '../../providers/core/dashboard_provider';
import { DatabaseService } from '../../services/db/database_service';
import { ScriptedConnector } from '../../test_support/scripted_connector';
import { QUICK_ACTIONS } from './dashboard_screen';
import { visibleTiles } from '../ui/action_grid';
import { REPORT_TILES } from './reports_screen';

/**
 * Labels in grid order, and the order matters because the lists are compared as arrays. These are
 * not always the names used for hiding: 'AI GRN' is the label of the card named 'GRN Ingest'.
 */
const ALL_CARDS = [
  'Sales',
  'Job Order',
  'Job Checklist',
  'Physical Stock',
  'Receipt',
  'Payment',
  'Purchase',
  'Counter Submission',
  'Reports',
  'Mark Attendance',
  'Track Trip',
  'Generate QR',
  'Gate Pass',
  'AI GRN',
];

/**
 * 'Generate QR' stands here and among the cards, which lets the cases prove that the two lists are
 * kept apart.
 */
const ALL_REPORTS = [
  'AMC INFO',
  'Credit Summary',
  'Trip Report',
  'Attendance Report',
  'Salary Certificate',
  'Purchase Report',
  'Gate Pass Report',
  'Counter Report',
  'Account Ledger',
  'Items & Ledgers',
  'Generate QR',
];

/**
 * Keeps the order of the remaining labels; a name that is not in the list changes nothing.
 */
const without = (all: string[], ...gone: string[]) => all.filter((n) => !gone.includes(n));

let prefs: MemoryPreferences;
let db: ScriptedConnector;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setSettingsBackend(prefs);
  // The figures are not looked at here.
  db = new ScriptedConnector().on(/./, [], { op: 'read' });
  DatabaseService.setConnector(db);
});

afterEach(() => {
  db.assertAllExpected();
  DatabaseService.setConnector(null);
});

/** The labels a user sees, with these lists of hidden names stored. */
async function shown(hiddenCards: string[] | null, hiddenReports: string[] | null, admin: boolean) {
  // Null stores nothing, as for a user who never saved a choice, whereas [] is truthy and is
  // stored as an empty list. The cases expect both to hide nothing.
  if (hiddenCards) prefs.data.set('dashboard_card_visibility', JSON.stringify(hiddenCards));
  if (hiddenReports) prefs.data.set('report_card_visibility', JSON.stringify(hiddenReports));
  // The preferences must be filled before the provider is built and its initialLoad awaited, so
  // that the visibility answers below come from the stored lists.
  const dashboard = new DashboardProvider();
  await dashboard.initialLoad;
  // Filtering goes by the tile's name but the result is its label, which is what makes the 'GRN
  // Ingest' and 'AI GRN' cases differ. Each grid asks its own visibility method.
  return {
    cards: visibleTiles(QUICK_ACTIONS, (n) => dashboard.isVisible(n), admin).map((t) => t.label),
    reports: visibleTiles(REPORT_TILES, (n) => dashboard.isReportVisible(n), admin).map((t) => t.label),
  };
}

// In the case with every card name hidden, 'GRN Ingest' has to be added because ALL_CARDS holds
// only its label. 'Job Checklist' survives since its tile has a null name, which no stored entry
// can match. A counter user loses 'Generate QR' from both grids even with nothing stored, because
// of the role and not the lists.
describe('which cards and report tiles a user sees', () => {
  it.each([
    ['an administrator, nothing hidden', null, null, true, ALL_CARDS, ALL_REPORTS],
    ['a counter user, nothing hidden', null, null, false, without(ALL_CARDS, 'Generate QR'), without(ALL_REPORTS, 'Generate QR')],
    ['"GRN Ingest" hides the card that reads "AI GRN"', ['GRN Ingest'], [], true, without(ALL_CARDS, 'AI GRN'), ALL_REPORTS],
    ['"AI GRN" hides nothing', ['AI GRN'], [], true, ALL_CARDS, ALL_REPORTS],
    ['"Job Checklist" cannot be hidden', ['Job Checklist'], [], false, without(ALL_CARDS, 'Generate QR'), without(ALL_REPORTS, 'Generate QR')],
    [
      'every card name hidden leaves "Job Checklist"',
      [...ALL_CARDS, 'GRN Ingest', 'Ledger', 'Items & Ledgers', 'Att. Report'],
      [],
      true,
      ['Job Checklist'],
      ALL_REPORTS,
    ],
    ['each list governs its own "Generate QR"', ['Generate QR'], [], true, without(ALL_CARDS, 'Generate QR'), ALL_REPORTS],
    ['the report list hides the tile', [], ['Generate QR'], true, ALL_CARDS, without(ALL_REPORTS, 'Generate QR')],
    ['the card list leaves the hub\'s "Items & Ledgers" alone', ['Items & Ledgers'], [], false, without(ALL_CARDS, 'Generate QR'), without(ALL_REPORTS, 'Generate QR')],
    ['every report hidden', [], ALL_REPORTS, false, without(ALL_CARDS, 'Generate QR'), []],
  ])('%s', async (_, hiddenCards, hiddenReports, admin, cards, reports) => {
    // Both grids are compared in every case, so a hidden name that leaks from one list into the
    // other grid fails the test.
    expect(await shown(hiddenCards, hiddenReports, admin)).toEqual({ cards, reports });
  });
});
