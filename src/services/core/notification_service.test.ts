/*
 * Drives NotificationService through a recording notification facility and a recording navigator:
 * posted alerts land in one list, opened screens in another. Before each test the service is
 * started on a new test database and a user is signed in, so a case changes only what it is about.
 * Failures are checked by their console lines, since the service reports them there instead of
 * raising.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobOrderHeader } from '../../models/job_order';
import { setLocalNotifications, type LocalNotification, type LocalNotifications, type TapHandler } from '../../platform/notifications';
import type { SettingsStore } from '../../platform/settings_store';
import { freshTestDatabase, releaseTestDatabase, type TestDatabase } from '../../test_support/test_database';
import { NotificationService, newJobAlertText, type DetailsNavigator } from './notification_service';

let t: TestDatabase;
let store: SettingsStore;
let shown: LocalNotification[];
/**
 * Set when init hands its callback to the facility, so a test can tap an alert as the platform
 * would.
 */
let tap: TapHandler;
let showFails: boolean;
let pushed: { name: string; header: JobOrderHeader }[];
const lines = (): string[] => t.log.mock.calls.map((c: unknown[]) => String(c[0]));

/**
 * Its functions read the variables at call time, so new lists and a changed showFails take effect
 * without building another facility.
 */
const facility: LocalNotifications = {
  initialize: async (onTap) => void (tap = onTap),
  requestPermission: async () => {},
  show: async (n) => {
    if (showFails) throw new Error('Posting refused');
    shown.push(n);
  },
};
const navigator: DetailsNavigator = { push: (name, args) => void pushed.push({ name, header: args.header }) };

/**
 * Has no remarks field; the tap test expects the header to carry '' for them.
 */
const ROW = {
  TransHeadNumber: 1532,
  TransactionNumber: 88,
  TransactionDate: '2026-05-14T00:00:00.000',
  CustomerName: 'Ravi Traders',
  TransactionAmount: 2360,
  status: 'PENDING',
  LedgerNumber: 45,
};

beforeEach(async () => {
  t = freshTestDatabase();
  store = t.store;
  shown = [];
  pushed = [];
  showFails = false;
  // Must precede init, which fetches the facility and registers the tap handler with it.
  setLocalNotifications(facility);
  await NotificationService.init({ current: navigator });
  // Without this record a tap opens nothing. Level 2 is not the administrator's level 1, so
  // opening an order needs no administrator.
  await store.setString('current_user', JSON.stringify({ id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 }));
});

afterEach(async () => {
  setLocalNotifications(null);
  // The clock is a static field and would otherwise stay fixed for later tests.
  NotificationService.now = Date.now;
  await releaseTestDatabase(t);
});

describe('posting a new-job alert', () => {
  it.each([
    ['the head number of the row', ROW, 1532],
    ['the head number given as text', { ...ROW, TransHeadNumber: '1532' }, 1532],
    ['the clock when the row has none', { TransactionNumber: 88 }, 23456],
    ['the clock when the head number is no whole number', { ...ROW, TransHeadNumber: '15.5' }, 23456],
  ])('takes its id from %s', async (_, payload, id) => {
    // The clock's id is the remainder by 100000, here the last five digits: 23456.
    NotificationService.now = () => 1_700_000_123_456;
    await NotificationService.showNotification('New Job Order #88', 'Customer: Ravi Traders | Amount: ₹2360', payload);
    expect(shown).toEqual([
      {
        id,
        title: 'New Job Order #88',
        body: 'Customer: Ravi Traders | Amount: ₹2360',
        payload: JSON.stringify(payload),
        channel: expect.objectContaining({ id: 'new_job_channel_v5', name: 'New Job Alerts', sound: 'joborderalert', importance: 'max' }),
      },
    ]);
  });

  it('writes the values as the database gave them', () => {
    // The amount stays 1500.5 and is not padded to two decimals.
    expect(newJobAlertText({ ...ROW, TransactionAmount: 1500.5 })).toEqual({
      title: 'New Job Order #88',
      body: 'Customer: Ravi Traders | Amount: ₹1500.5',
    });
  });

  it('swallows a failure with its line', async () => {
    showFails = true;
    await expect(NotificationService.showNotification('t', 'b', ROW)).resolves.toBeUndefined();
    expect(lines()).toContain('Error showing notification: Error: Posting refused');
  });
});

describe('a tapped alert', () => {
  it('opens the details of its order above whatever shows', async () => {
    // Called directly so that the test can await it; the callback given to the platform discards
    // the promise.
    await NotificationService._onTap(JSON.stringify(ROW));
    expect(pushed).toHaveLength(1);
    expect(pushed[0].name).toBe('job_order_details');
    expect(pushed[0].header).toMatchObject({ headNumber: 1532, orderNumber: 88, customer: 'Ravi Traders', ledgerNo: 45, jobStatus: 'PENDING', orderRemarks: '' });
  });

  it('is handed to the service by the platform facility from init', async () => {
    tap(JSON.stringify(ROW));
    // The tap returns before the user and the row have been read, so the test polls until the
    // screen is pushed.
    await vi.waitFor(() => expect(pushed).toHaveLength(1));
  });

  // The cases fail in turn at JSON.parse, at the check that refuses arrays, and in building the
  // header.
  it.each([
    ['text that is no JSON', '{"TransHeadNumber": 15'],
    ['JSON that is no row', '[1532]'],
    ['a row without a head number', '{"TransactionNumber": 88}'],
  ])('with %s prints the navigation error and opens nothing', async (_, payload) => {
    await NotificationService._onTap(payload);
    expect(pushed).toEqual([]);
    expect(lines()).toContainEqual(expect.stringMatching(/^Navigation Error from Notification: .+/));
  });

  it('opens nothing while nobody is signed in, and nothing without a payload', async () => {
    await store.remove('current_user');
    await NotificationService._onTap(JSON.stringify(ROW));
    // Signed in again, so the missing payload alone is the reason nothing opens in the second
    // half.
    await store.setString('current_user', JSON.stringify({ id: 5, name: 'SERVICE DESK', userCode: 'S1', userLevelNumber: 2 }));
    await NotificationService._onTap(null);
    expect(pushed).toEqual([]);
    // Both cases end by an early return, not by an error that was caught and printed.
    expect(lines().filter((l) => l.startsWith('Navigation Error'))).toEqual([]);
  });
});

describe('init', () => {
  it('keeps the navigator even when the platform fails, printing the failure', async () => {
    const other: DetailsNavigator = { push: () => {} };
    setLocalNotifications({ ...facility, initialize: () => Promise.reject(new Error('No plugin')) });
    // The init before each test has already printed the completion line, which would make the last
    // expectation fail.
    t.log.mockClear();
    await NotificationService.init({ current: other });
    // init keeps the navigator before it turns to the platform, so the rejection cannot lose it.
    expect(NotificationService.navigatorKey?.current).toBe(other);
    expect(lines()).toContain('Notification Init Error: Error: No plugin');
    expect(lines()).not.toContain('Notification Initialization Complete');
  });
});
