// The employee's work trip: the running trip and today's completed ones,
// the job orders a trip can serve, the three steps (start, reach the work
// site, reach the office) with their GPS points, the upload of the points
// queued on the device, and a Prepaid trip's payment voucher.
//
// Nothing here raises to its caller: failures are printed, and a step
// answers its outcome. The statements are a chunk of their own, loaded by
// the first operation that needs them.

import { JobOrderHeader } from '../../models/job_order';
import { prepaidTripRemarks, Trip } from '../../models/trip';
import { getSettingsStore } from '../../platform/settings_store';
import { DatabaseService } from '../../services/db/database_service';
import { PostingKeyHolder } from '../../services/db/posting_keys';
import type { VoucherDraft } from '../../services/vouchers/voucher_posting';
import { calculateDistance, pointTime } from '../../services/workforce/trip_points';
import { errorText } from '../../utils/error_formatter';
import { plainDecimal } from '../../utils/format';
import { decimalOfText, wholeNumberOfText } from '../../utils/number_text';
import { formatDatePattern } from '../../utils/format';
import { parseRows, textFormOf } from '../../models/row_fields';
import { ChangeNotifier } from '../change_notifier';

type TripReportReads = typeof import('../../services/workforce/trip_report_sql');
let reportReads: Promise<TripReportReads> | undefined;
/** The trip report's statements, loaded with its first read. */
function reportService(): Promise<TripReportReads> {
  return (reportReads ??= import('../../services/workforce/trip_report_sql').catch((error: unknown) => {
    reportReads = undefined;
    throw error;
  }));
}

/** A company column's text; empty when missing. */
const companyText = (value: unknown): string => textFormOf(value) ?? '';

type TripService = typeof import('../../services/workforce/trip_service');

let loading: Promise<TripService> | undefined;
/** The trip statements, loaded once; a load that failed is tried again next time. */
function service(): Promise<TripService> {
  return (loading ??= import('../../services/workforce/trip_service').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}

/** The running trip's row, kept for when the server cannot be read. */
export const CACHED_TRIP_KEY = 'vps_cached_trip_json';
export const ACTIVE_TRIP_KEY = 'vps_active_trip_id';
export const ACTIVE_TRIP_RATE_KEY = 'vps_active_trip_rate';
/** Milliseconds of the latest point of a trip stored on the server. */
export const lastLogTimeKey = (tripId: number) => `last_log_time_${tripId}`;

const DEFAULT_RATE = 8.0;

/** The server could not say whether a trip runs; starting one could make a second. */
class RunningTripUnknownError extends Error {
  constructor() {
    super('Could not read the current trip from the server.');
    this.name = 'RunningTripUnknownError';
  }

  override toString(): string {
    return this.message;
  }
}

export interface TripStepResult {
  success: boolean;
  message: string;
}

const done = (message: string): TripStepResult => ({ success: true, message });
const refused = (message: string): TripStepResult => ({ success: false, message });

/** The start's message, from what became of its point and of its voucher. */
function startMessage(id: number, logAnswer: string | null, paymentAnswer: string | null): string {
  if (logAnswer === null) {
    return paymentAnswer === null
      ? `Trip #${id} started and location recorded.`
      : `Trip #${id} started, but PAYMENT FAILED: ${paymentAnswer}`;
  }
  return paymentAnswer === null
    ? `Trip #${id} started, but location log failed: ${logAnswer}`
    : `Trip #${id} started. Loc log failed. Payment failed: ${paymentAnswer}`;
}

export class TripProvider extends ChangeNotifier {
  currentTrip: Trip | null = null;
  todayTrips: Trip[] = [];
  pendingJobOrders: JobOrderHeader[] = [];
  isLoading = false;
  reportRows: Record<string, unknown>[] = [];
  companyName = '';
  companyAddress = '';
  companyGstNumber = '';
  tripPath: Record<string, unknown>[] = [];

  /** Set when the last read of the running trip failed: whether a trip runs is not known. */
  private runningTripUnknown = false;
  private readonly voucherKey = new PostingKeyHolder();

  // ---- reads --------------------------------------------------------------------------------

  /** Uploads the queued points, then reads the running trip; a failed read falls back to the kept copy. */
  async fetchCurrentTripStatus(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const svc = await service();
      await svc.syncOfflineLocations();
      const ledger = await this._getActualLedgerNumber();
      if (ledger !== 0) {
        const [row] = await svc.readCurrentTrip(ledger);
        const store = await getSettingsStore();
        if (row) {
          this.currentTrip = Trip.fromMap(row);
          await store.setString(CACHED_TRIP_KEY, JSON.stringify(row));
        } else {
          this.currentTrip = null;
          await store.remove(CACHED_TRIP_KEY);
        }
      }
      this.runningTripUnknown = false;
    } catch (error) {
      console.log(`Error fetching current trip status, checking cache: ${errorText(error)}`);
      this.runningTripUnknown = true;
      await this.useCachedTrip();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The kept copy, when there is one, becomes the running trip (none when it is not a trip). */
  private async useCachedTrip(): Promise<void> {
    try {
      const cached = await (await getSettingsStore()).getString(CACHED_TRIP_KEY);
      if (cached === null) return;
      let trip: Trip | null = null;
      try {
        const value: unknown = JSON.parse(cached);
        if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
          trip = Trip.fromMap(value as Record<string, unknown>);
        }
      } catch {
        trip = null;
      }
      this.currentTrip = trip;
    } catch (error) {
      console.log(`Error reading the cached trip: ${errorText(error)}`);
    }
  }

  /** The employee's trips completed today, newest first; a failed read keeps the list. */
  async fetchTodayTrips(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const ledger = await this._getActualLedgerNumber();
      if (ledger !== 0) {
        const rows = await (await service()).readTodayTrips(ledger, new Date());
        this.todayTrips = rows.map((row) => Trip.fromMap(row));
      }
    } catch (error) {
      console.log(`Error fetching today trips: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The job orders a new trip can be mapped to; nothing for user 0, and a failed read keeps the list. */
  async fetchPendingJobOrders(userId: number): Promise<void> {
    if (userId === 0) return;
    try {
      const rows = await (await service()).readPendingJobOrders();
      this.pendingJobOrders = rows.map((row) => JobOrderHeader.fromMap(row));
      this.notifyListeners();
    } catch (error) {
      console.log(`Error fetching pending jobs: ${errorText(error)}`);
    }
  }

  /** The background tracker applies the interval itself; this only asks the server when the device has none. */
  async fetchTrackingInterval(): Promise<void> {
    try {
      const stored = await (await getSettingsStore()).getInt('vps_tracking_interval');
      if (stored !== null && stored > 0) {
        this.notifyListeners();
        return;
      }
      // The server's value is only looked at here; the tracker reads its own.
      await (await service()).readTrackingInterval();
    } catch {
      // Not needed for the step that follows.
    }
  }

  /** The employee number: `lic_app_user_id`, else the stored user details; 0 when neither gives one. */
  async _getActualLedgerNumber(): Promise<number> {
    const id = await (await getSettingsStore()).getString('lic_app_user_id');
    if (id !== null && id !== '' && id !== '0') return wholeNumberOfText(id) ?? 0;
    const details = await DatabaseService.getUserDetails();
    return wholeNumberOfText(details.app_user_id ?? '0') ?? 0;
  }

  /** The device's rate, else the user's in `MstrUsers`, else 8.0. */
  async _getUserRatePerKm(ledger: number): Promise<number> {
    try {
      const stored = await (await getSettingsStore()).getString('vps_travel_rate');
      if (stored !== null && stored !== '') return decimalOfText(stored) ?? DEFAULT_RATE;
      const [row] = await (await service()).readTravelRate(ledger);
      const value = textFormOf(row?.TravelRatePerKm);
      if (value !== null && value !== '') return decimalOfText(value) ?? DEFAULT_RATE;
    } catch (error) {
      console.log(`Error fetching travel rate: ${errorText(error)}`);
    }
    return DEFAULT_RATE;
  }

  _calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return calculateDistance(lat1, lon1, lat2, lon2);
  }

  /** The trip's total over its points on the server; a failed read raises, it is no total of 0. */
  async _recalculateTotalDistance(tripId: number): Promise<number> {
    try {
      return await (await service()).readTripTotal(tripId);
    } catch (error) {
      console.log(`Error recalculating distance: ${errorText(error)}`);
      throw error;
    }
  }

  // ---- the trip report ---------------------------------------------------------------------

  /**
   * A period's trips (from day `from` to the end of day `to`) of every
   * employee (0) or of one, newest first, with the company texts of the
   * report's document. A failed read lists nothing; rows that cannot be
   * read keep the previous list.
   */
  async fetchTripReport(from: Date, to: Date, employee: number): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const reads = await reportService();
      this.reportRows = parseRows(await reads.readTripReport(from, to, employee));
      const [company] = parseRows(await reads.readReportCompany());
      if (company) {
        this.companyName = textFormOf(company.CompanyName) ?? 'HALVEX INDIA';
        this.companyAddress = [company.CompanyAddress, company.CompanyPlace, company.CompanyPost, company.ComPINCode]
          .map(companyText)
          .join(' ')
          .trim();
        this.companyGstNumber = companyText(company.ComGSTNumber);
      }
      this.notifyListeners();
    } catch (error) {
      console.log(`Error fetching trip report: ${errorText(error)}`);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The trip's points, oldest first, kept in `tripPath`; none when the read fails (`tripPath` then stays). */
  async fetchTripPath(tripId: number): Promise<Record<string, unknown>[]> {
    try {
      const rows = await (await reportService()).readTripPath(tripId);
      if (rows === null) throw new Error('the points could not be read');
      this.tripPath = rows;
      return rows;
    } catch (error) {
      console.log(`Error fetching trip path: ${errorText(error)}`);
      return [];
    }
  }

  /** The trip's row; none when there is no such trip or the read fails. */
  async fetchSingleTripDetails(tripId: number): Promise<Record<string, unknown> | null> {
    try {
      const rows = await (await reportService()).readSingleTrip(tripId);
      if (rows === null) throw new Error('the trip could not be read');
      return rows[0] ?? null;
    } catch (error) {
      console.log(`Error fetching single trip details: ${errorText(error)}`);
      return null;
    }
  }

  // ---- steps --------------------------------------------------------------------------------

  /**
   * Performs the step that follows the trip's state on the server: starts a
   * trip when none runs, else marks the work site reached, else ends it.
   * Purpose, type, amount and job order count only for a start.
   */
  async updateTripStatus(
    purpose: string,
    tripType: string,
    prepaidAmount: number | null,
    jobOrderId: number | null,
    jobOrderNumber: string | null,
    latitude: number,
    longitude: number,
  ): Promise<TripStepResult> {
    try {
      const ledger = await this._getActualLedgerNumber();
      if (ledger === 0) return refused('Invalid Ledger Number mapping.');
      await this.fetchTrackingInterval();
      await this.fetchCurrentTripStatus();
      const trip = this.currentTrip;
      if (trip === null) {
        if (this.runningTripUnknown) throw new RunningTripUnknownError();
        return await this.startTrip(ledger, purpose, tripType, prepaidAmount, jobOrderId, jobOrderNumber, latitude, longitude);
      }
      if (trip.status === 'Started') {
        await this.writeStep(trip, 'Reached', latitude, longitude);
        return done('Reached Work Site');
      }
      if (trip.status === 'Reached') {
        await this.writeStep(trip, 'Completed', latitude, longitude);
        const store = await getSettingsStore();
        await store.remove(ACTIVE_TRIP_KEY);
        await store.remove(CACHED_TRIP_KEY);
        this.currentTrip = null;
        this.notifyListeners();
        await this.fetchTodayTrips();
        return done('Reached Office - Trip Completed');
      }
      return refused('Unknown status');
    } catch (error) {
      return refused(`Error updating trip: ${errorText(error)}`);
    }
  }

  private async startTrip(
    ledger: number,
    purpose: string,
    tripType: string,
    prepaidAmount: number | null,
    jobOrderId: number | null,
    jobOrderNumber: string | null,
    latitude: number,
    longitude: number,
  ): Promise<TripStepResult> {
    const rate = await this._getUserRatePerKm(ledger);
    const svc = await service();
    const now = new Date();
    const id = await svc.startTrip({
      ledger,
      now,
      latitude,
      longitude,
      rate,
      purpose,
      amount: prepaidAmount ?? 0,
      tripType,
      jobOrderId,
      jobOrderNumber,
    });
    let paymentAnswer: string | null = null;
    if (tripType === 'Prepaid' && prepaidAmount !== null && prepaidAmount > 0) {
      paymentAnswer = await this._createPaymentEntry(purpose, jobOrderNumber, id, prepaidAmount);
    }
    if (id === 0) {
      await this.fetchCurrentTripStatus();
      const payment = paymentAnswer === null ? '' : ` Payment failed: ${paymentAnswer}`;
      return done(`Trip started, but its number could not be read.${payment}`);
    }
    const store = await getSettingsStore();
    await store.setInt(lastLogTimeKey(id), Date.now());
    await store.setInt(ACTIVE_TRIP_KEY, id);
    await store.setDouble(ACTIVE_TRIP_RATE_KEY, rate);
    await store.setString(
      CACHED_TRIP_KEY,
      JSON.stringify({
        TripID: id,
        LedgerNumber: ledger,
        Status: 'Started',
        TripDate: formatDatePattern(now, "yyyy-MM-dd'T'HH:mm:ss.SSS"),
        RatePerKm: rate,
        CalculatedKm: 0.0,
        TotalAmount: 0.0,
      }),
    );
    const logAnswer = await this._logTripLocation(id, latitude, longitude);
    await this.fetchCurrentTripStatus();
    return done(startMessage(id, logAnswer, paymentAnswer));
  }

  /** Reach or end: the point, then the distance over the server's points, then the row. */
  private async writeStep(trip: Trip, step: 'Reached' | 'Completed', latitude: number, longitude: number): Promise<void> {
    await this._logTripLocation(trip.tripId, latitude, longitude);
    const total = await this._recalculateTotalDistance(trip.tripId);
    await (await service()).updateTripStep(step, trip.tripId, latitude, longitude, new Date(), total);
    await this.fetchCurrentTripStatus();
  }

  // ---- points -------------------------------------------------------------------------------

  /**
   * Stores one point of the trip on the server, or queues it on the device
   * when that fails. None when it is on the server, else why not.
   */
  async _logTripLocation(tripId: number, latitude: number, longitude: number): Promise<string | null> {
    if (tripId < 1) return 'Invalid Trip ID';
    if (latitude === 0 && longitude === 0) return 'Invalid Coordinates';
    const point = { tripId, latitude, longitude, recordedAt: pointTime(new Date()) };
    try {
      const svc = await service();
      await svc.syncOfflineLocations();
      await svc.insertNewPoint(point);
      await (await getSettingsStore()).setInt(lastLogTimeKey(tripId), Date.now());
      return null;
    } catch (error) {
      try {
        await (await service()).queuePoint(point);
      } catch (queueError) {
        console.log(`Trip Location Log Failed (not saved): ${errorText(error)}; ${errorText(queueError)}`);
        return `Location not saved: ${errorText(queueError)}`;
      }
      console.log(`Trip Location Log Failed (cached): ${errorText(error)}`);
      return 'Saved locally (Offline)';
    }
  }

  /** Uploads the points queued on the device and recomputes their trips. */
  async syncOfflineLocations(): Promise<void> {
    try {
      await (await service()).syncOfflineLocations();
    } catch (error) {
      console.log(`Error in syncOfflineLocations: ${errorText(error)}`);
    }
  }

  // ---- the Prepaid trip's voucher -----------------------------------------------------------------

  /**
   * Posts the payment voucher of a Prepaid trip: the amount paid out of the
   * trip cash ledger into the trip expense ledger. None when posted, else
   * why not.
   */
  async _createPaymentEntry(purpose: string, jobOrderNumber: string | null, tripId: number, amount: number): Promise<string | null> {
    try {
      const store = await getSettingsStore();
      let cash = await store.getInt('vps_trip_cash_ledger');
      let expense = await store.getInt('vps_trip_expense_ledger');
      const svc = await service();
      if (!cash || !expense) {
        try {
          for (const row of await svc.readTripLedgers()) {
            const value = wholeNumberOfText(textFormOf(row.SettingValue));
            if (row.SettingName === 'TripCashLedger') cash = value;
            else if (row.SettingName === 'TripExpenseLedger') expense = value;
          }
        } catch (error) {
          console.log(`MstrSettings not accessible (table may not exist): ${errorText(error)}`);
        }
      }
      if (!cash || !expense) {
        console.log(`Payment entry skipped: Ledgers not configured (Cash: ${cash}, Expense: ${expense})`);
        return 'Ledgers not configured';
      }
      const userNumber = wholeNumberOfText(await store.getString('lic_app_user_id')) ?? 0;
      const numbers = await svc.readVoucherNumbers();
      if (numbers === null || numbers.length === 0) return 'Missing Fiscal Year or Series';
      const draft: VoucherDraft = {
        bookLedger: cash,
        partyLedger: expense,
        amount,
        date: new Date(),
        narration: prepaidTripRemarks(tripId, purpose, jobOrderNumber),
        counterName: 'Mobile App',
        userNumber,
        matches: [],
      };
      await svc.postTripVoucher(draft, this.voucherKey);
      console.log(`Payment entry created for Prepaid trip: ₹${plainDecimal(amount)}`);
      return null;
    } catch (error) {
      console.log(`Error creating payment entry: ${errorText(error)}`);
      return errorText(error);
    }
  }
}
