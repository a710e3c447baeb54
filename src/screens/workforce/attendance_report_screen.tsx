/*
 * Shows a period of attendance days with counts, filters and punch maps, and loads them through
 * the attendance provider. The opening load waits for the signed-in user; after that, changing the
 * period, the employee or the all-employees switch loads again, while the status, place and timing
 * filters narrow what is already loaded. The screen component owns the state and hands values and
 * callbacks down to its chips, day cards, location sheet and range picker. Loads start without
 * being awaited, and their results reach the screen when the provider causes a new render.
 */
import {
  IonButton,
  IonCard,
  IonChip,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import { business, calendar, calendarNumberOutline, close, location, navigate } from 'ionicons/icons';
import { addDays, isAfter, isBefore, startOfDay } from 'date-fns';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { isWithinOffice, type Attendance, type AttendanceStatus } from '../../models/attendance';
import { useRoute } from '../../navigator';
import { canOpenExternalUrl, openExternalUrl } from '../../platform/share';
import { WebView } from '../../platform/web_view';
import { UserProvider } from '../../providers/core/user_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { AttendanceProvider } from '../../providers/workforce/attendance_provider';
import { locationMapPage, mapHosts, mapSearchLink, type MapHosts } from '../../services/map_pages';
import { AppColors, withAlpha } from '../../theme';
import { formatDatePattern, formatSqlDate, tryParseIsoDateTime } from '../../utils/format';
import { isAdministrator } from '../ui/action_grid';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './attendance_report_screen.css';

/**
 * These values double as the card captions, so rewording one changes both the filter and what the
 * user reads.
 */
export type StatusFilter = 'PRESENT' | 'ABSENT' | 'HALF DAY' | 'LATE PUNCH' | 'EARLY PUNCH' | 'SUNDAYS';
export type LocationFilter = 'Inside' | 'Outside';
export type TimingFilter = 'Late' | 'Early';

/**
 * Each card pairs its caption with the test used both for its count and for filtering. Two tests
 * read the punch remarks instead of the status, so the cards overlap: a Present day with the
 * remark LATE PUNCH counts under PRESENT and under LATE PUNCH, and the counts need not add up to
 * the number of days.
 */
const STATUS_CARDS: { label: StatusFilter; colour: string; holds: (a: Attendance) => boolean }[] = [
  { label: 'PRESENT', colour: AppColors.success, holds: (a) => a.status === 'Present' },
  { label: 'ABSENT', colour: AppColors.danger, holds: (a) => a.status === 'Absent' },
  { label: 'HALF DAY', colour: AppColors.warning, holds: (a) => a.status === 'Half Day' },
  { label: 'LATE PUNCH', colour: AppColors.latePunch, holds: (a) => a.timeInRemark === 'LATE PUNCH' },
  { label: 'EARLY PUNCH', colour: AppColors.earlyPunch, holds: (a) => a.timeOutRemark === 'EARLY PUNCH' },
  { label: 'SUNDAYS', colour: AppColors.hint, holds: (a) => a.status === 'SUNDAY' },
];

/**
 * Being a Record over AttendanceStatus, this stops compiling when a status is added without a
 * colour. It colours the badge on a day, separately from the cards above: a Sunday has one colour
 * here and another on its card.
 */
const STATUS_COLOURS: Record<AttendanceStatus, string> = {
  Present: AppColors.success,
  SUNDAY: AppColors.sunday,
  Absent: AppColors.danger,
  'Half Day': AppColors.warning,
};

/** The first day of the range picker. */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * The circle that punch positions are tested against. The screen rebuilds it from the provider on
 * each render, so the filter and the badges follow a change of office together.
 */
export interface Office {
  latitude: number;
  longitude: number;
  radius: number;
}

/**
 * Null in a field means no restriction. The fields combine with AND, so a day has to pass each one
 * that is set.
 */
export interface ReportFilters {
  status: StatusFilter | null;
  location: LocationFilter | null;
  timing: TimingFilter | null;
}

/**
 * Treats null and the empty string alike as no position, and narrows the type so callers can pass
 * the text on as a string.
 */
const hasText = (text: string | null): text is string => text !== null && text !== '';

/** The days shown: the loaded ones, in order, that pass the status filter and, for administrators, the place and timing filters. */
export function shownDays(history: readonly Attendance[], filters: ReportFilters, admin: boolean, office: Office): Attendance[] {
  // A missing position gives false here, so a false result alone does not mean the punch was
  // outside; the Outside test below therefore checks for text as well.
  const inside = (text: string | null) => hasText(text) && isWithinOffice(text, office.latitude, office.longitude, office.radius);
  // With a null status no card matches, card stays undefined and the status check is skipped.
  const card = STATUS_CARDS.find((c) => c.label === filters.status);
  return history.filter((a) => {
    if (card && !card.holds(a)) return false;
    // One punch inside is enough. A day punched in at the office and out elsewhere passes both
    // Inside and Outside, while a day without any position passes neither.
    if (admin && filters.location === 'Inside' && !(inside(a.locationIn) || inside(a.locationOut))) return false;
    if (
      admin &&
      filters.location === 'Outside' &&
      !((hasText(a.locationIn) && !inside(a.locationIn)) || (hasText(a.locationOut) && !inside(a.locationOut)))
    ) {
      return false;
    }
    // Timing and the status card test the same remarks independently: the EARLY PUNCH card
    // together with Late leaves just the days that carry both remarks.
    if (admin && filters.timing === 'Late' && a.timeInRemark !== 'LATE PUNCH') return false;
    if (admin && filters.timing === 'Early' && a.timeOutRemark !== 'EARLY PUNCH') return false;
    return true;
  });
}

/**
 * What the location sheet needs about one punch. The position is not nullable because the map
 * button that creates this object is rendered only when the tile has a position.
 */
interface Punch {
  label: 'Punch In' | 'Punch Out';
  time: string | null;
  position: string;
}

/** The period's attendance days with their status, remarks and punch places. */
export function AttendanceReportScreen() {
  const route = useRoute();
  const users = useProvider(UserProvider);
  const attendance = useProvider(AttendanceProvider);
  const admin = isAdministrator(users);
  // The initialiser runs on the first render alone, and both ends come from one clock reading:
  // opened on 15 March, the period reads 08 Mar - 15 Mar. These ends carry the time of day,
  // whereas those confirmed in the range picker are whole days.
  const [period, setPeriod] = useState(() => {
    const now = new Date();
    return { start: addDays(now, -7), end: now };
  });
  // Starts off for everyone and is switched on during opening once the user proves to be an
  // administrator.
  const [showAll, setShowAll] = useState(false);
  // Null means no particular employee. Switching off the all-employees toggle resets it, so a
  // hidden selection cannot linger.
  const [employee, setEmployee] = useState<number | null>(null);
  const [status, setStatus] = useState<StatusFilter | null>(null);
  const [place, setPlace] = useState<LocationFilter | null>(null);
  const [timing, setTiming] = useState<TimingFilter | null>(null);
  const [picking, setPicking] = useState(false);
  const [sheet, setSheet] = useState<Punch | null>(null);
  const [hosts, setHosts] = useState<MapHosts | null>(null);
  // Keeps the opening load to one run per mount, even if the effect runs again for a changed
  // route.
  const opened = useRef(false);
  // Holds the period of the first render, which lets the opening effect use it without depending
  // on the period state and running again at each change.
  const openingPeriod = useRef(period);

  // The scope comes in as an argument because a state setter called just before does not change
  // the values this render sees. For an administrator a chosen employee outranks the switch:
  // showAll true with employee 12 sends 12 and false, and showAll true with null sends null and
  // true. Other users send the two dates alone.
  const load = (scope: { start: Date; end: Date; admin: boolean; showAll: boolean; employee: number | null }) => {
    const provider = readProvider(AttendanceProvider);
    if (scope.admin) {
      void provider.fetchAttendanceHistory(scope.start, scope.end, scope.employee, scope.showAll && scope.employee === null);
    } else {
      void provider.fetchAttendanceHistory(scope.start, scope.end);
    }
  };

  // Both promises may settle after the user has left the screen, so each checks that the route is
  // still active before touching state.
  useEffect(() => {
    void mapHosts().then((h) => route.isActive && setHosts(h));
    // The signed-in user decides the scope, so opening waits until it is known.
    void readProvider(UserProvider).userLoaded.then(() => {
      if (!route.isActive || opened.current) return;
      opened.current = true;
      // Reads the provider afresh, because the admin constant this effect captured may date from
      // before the user was loaded.
      const isAdmin = isAdministrator(readProvider(UserProvider));
      if (isAdmin) {
        setShowAll(true);
        void readProvider(AttendanceProvider).fetchAllEmployees();
      }
      // Passes isAdmin as showAll, since the setShowAll call above has not reached this closure.
      load({ ...openingPeriod.current, admin: isAdmin, showAll: isAdmin, employee: null });
    });
  }, [route]);

  const office = { latitude: attendance.officeLatitude, longitude: attendance.officeLongitude, radius: attendance.officeRadius };
  const history = attendance.attendanceHistory;
  // Recomputed at each render from the loaded days, so changing a filter needs no request.
  const shown = shownDays(history, { status, location: place, timing }, admin, office);

  // Turning the switch off drops the chosen employee from the state and from this load. Both have
  // to agree, or the request would differ from what the panel shows.
  const onSwitch = (on: boolean) => {
    setShowAll(on);
    const chosen = on ? employee : null;
    if (!on) setEmployee(null);
    load({ ...period, admin, showAll: on, employee: chosen });
  };

  const onEmployee = (value: unknown) => {
    // The "All Employees" option carries the string "all", which is not a number and so becomes
    // null, the same as nothing selected.
    const chosen = typeof value === 'number' ? value : null;
    setEmployee(chosen);
    load({ ...period, admin, showAll, employee: chosen });
  };

  // Handles the picker's confirmation: it closes the modal and loads with the new dates directly,
  // keeping the employee and the switch as they are.
  const onPeriod = (start: Date, end: Date) => {
    setPicking(false);
    setPeriod({ start, end });
    load({ start, end, admin, showAll, employee });
  };

  // Card counts come from the whole loaded history, not from the filtered days, so they hold still
  // while filters change; the record count below follows the filters. Tapping the chosen card
  // again clears the status filter.
  return (
    <IonPage className="attendance-report-screen">
      <BackHeader
        title="Attendance Report"
        icon={calendar}
        titleClassName="report-title"
        end={
          <IonButton aria-label="Choose period" onClick={() => setPicking(true)}>
            <IonIcon slot="icon-only" icon={calendarNumberOutline} />
          </IonButton>
        }
      />
      <IonContent>
        <div className="report-cards">
          {STATUS_CARDS.map((c) => (
            <button
              type="button"
              key={c.label}
              className={status === c.label ? 'report-card chosen' : 'report-card'}
              style={{ '--card-colour': c.colour } as CSSProperties}
              aria-pressed={status === c.label}
              onClick={() => setStatus((s) => (s === c.label ? null : c.label))}
            >
              <span className="report-card-count">{history.filter(c.holds).length}</span>
              <span className="report-card-label">{c.label}</span>
            </button>
          ))}
        </div>

        {admin && (
          <div className="report-panel">
            <div className="report-switch">
              <span>Show All Employees</span>
              <IonToggle aria-label="Show All Employees" checked={showAll} onIonChange={(e) => onSwitch(e.detail.checked)} />
            </div>
            {showAll && (
              <IonSelect
                className="report-employee"
                aria-label="Employee"
                fill="outline"
                interface="popover"
                interfaceOptions={{ size: 'cover' }}
                placeholder="Select Employee (Optional)"
                value={employee ?? undefined}
                onIonChange={(e) => onEmployee(e.detail.value)}
              >
                <IonSelectOption value="all">All Employees</IonSelectOption>
                {attendance.employees.map((e) => (
                  <IonSelectOption key={e.LedgerNumber} value={e.LedgerNumber}>
                    {e.LedgerName}
                  </IonSelectOption>
                ))}
              </IonSelect>
            )}
            <_Chips
              name="Location: "
              className="report-location"
              options={[
                ['All', null],
                ['Inside Office', 'Inside'],
                ['Outside Office', 'Outside'],
              ]}
              value={place}
              onChoose={setPlace}
            />
            <_Chips
              name="Timing: "
              className="report-timing"
              options={[
                ['All', null],
                ['Late Punch', 'Late'],
                ['Early Punch', 'Early'],
              ]}
              value={timing}
              onChoose={setTiming}
            />
          </div>
        )}

        <div className="report-period">
          <span className="report-period-dates">
            {formatDatePattern(period.start, 'dd MMM')} - {formatDatePattern(period.end, 'dd MMM')}
          </span>
          <span className="report-period-count">{shown.length} Records</span>
        </div>

        {attendance.isLoading ? (
          <div className="report-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : shown.length === 0 ? (
          <div className="report-empty">No records found for this period.</div>
        ) : (
          <div className="report-days">
            {shown.map((a, i) => (
              <_DayCard key={i} day={a} admin={admin} office={office} onMap={setSheet} />
            ))}
          </div>
        )}

        <IonModal
          className="report-range-modal"
          isOpen={picking}
          onDidDismiss={() => setPicking(false)}
        >
          {picking && <_RangePicker initial={period} onCancel={() => setPicking(false)} onConfirm={onPeriod} />}
        </IonModal>

        <IonModal
          className="report-map-sheet"
          isOpen={sheet !== null}
          breakpoints={[0, 0.8]}
          initialBreakpoint={0.8}
          handle={false}
          onDidDismiss={() => setSheet(null)}
        >
          {sheet && <_LocationSheet punch={sheet} hosts={hosts} onClose={() => setSheet(null)} />}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/**
 * A row of chips with one choice. The type parameter ties the options to the setter, so timing
 * values cannot be passed to the location filter. Unlike the status cards, tapping the chosen chip
 * keeps it chosen; the option holding null is what lifts the filter.
 */
function _Chips<T extends string>({
  name,
  className,
  options,
  value,
  onChoose,
}: {
  name: string;
  className: string;
  /**
   * Pairs of caption and value. The caption is also the React key, so it must be unique within a
   * row.
   */
  options: [string, T | null][];
  value: T | null;
  onChoose: (value: T | null) => void;
}) {
  return (
    <div className={`report-chips ${className}`}>
      <span className="report-chips-name">{name}</span>
      {options.map(([label, option]) => (
        <IonChip
          key={label}
          className={value === option ? 'report-chip chosen' : 'report-chip'}
          aria-pressed={value === option}
          onClick={() => onChoose(option)}
        >
          {label}
        </IonChip>
      ))}
    </div>
  );
}

/**
 * Lays out one day and passes the same office and callback to both punch tiles. The employee's
 * name needs both an administrator and a name that is not null.
 */
function _DayCard({ day, admin, office, onMap }: { day: Attendance; admin: boolean; office: Office; onMap: (p: Punch) => void }) {
  const status = day.status;
  return (
    <IonCard className="report-day">
      {admin && day.employeeName !== null && <div className="report-day-name">{day.employeeName}</div>}
      <div className="report-day-head">
        <span className="report-day-date">{formatDatePattern(day.transactionDate, 'EEEE, dd MMMM')}</span>
        <span className="report-status" style={{ '--status-colour': STATUS_COLOURS[status] } as CSSProperties}>
          {status}
        </span>
      </div>
      <div className="report-day-rule" role="separator" />
      <div className="report-punches">
        <_PunchTile label="Punch In" time={day.timeInStr} remark={day.timeInRemark} position={day.locationIn} admin={admin} office={office} onMap={onMap} />
        <_PunchTile label="Punch Out" time={day.timeOutStr} remark={day.timeOutRemark} position={day.locationOut} admin={admin} office={office} onMap={onMap} />
      </div>
    </IonCard>
  );
}

/**
 * Time, remark and position are shown independently, so a punch without a time still gets its
 * tile, with --:-- in its place. The office badge is for administrators, but the map button
 * appears for anyone when a position exists.
 */
function _PunchTile({
  label,
  time,
  remark,
  position,
  admin,
  office,
  onMap,
}: {
  label: Punch['label'];
  time: string | null;
  remark: string | null;
  position: string | null;
  admin: boolean;
  office: Office;
  onMap: (p: Punch) => void;
}) {
  const placed = hasText(position);
  // Uses the same test and office as the location filter, so a badge reading Outside agrees with
  // the days that filter keeps. Without a position this is false, but then no badge is drawn.
  const inside = placed && isWithinOffice(position, office.latitude, office.longitude, office.radius);
  return (
    <div className="report-punch">
      <div className="report-punch-label">{label}</div>
      <div className="report-punch-time">
        <span>{time ?? '--:--'}</span>
        {remark !== null && <span className="report-remark">{remark}</span>}
      </div>
      {placed && (
        <div className="report-punch-place">
          {admin && (
            <span className={inside ? 'report-place inside' : 'report-place outside'}>
              <IonIcon icon={inside ? business : APP_ICONS.wrongLocation} aria-hidden="true" />
              {inside ? 'Office' : 'Outside'}
            </span>
          )}
          <IonButton className="report-map" size="small" fill="clear" onClick={() => onMap({ label, time, position })}>
            <IonIcon slot="start" icon={location} />
            MAP
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Until the map hosts have arrived, the sheet shows its texts without a map and the button does
 * nothing; their arrival renders the map in a sheet already open. The embedded page and the
 * external link use separate hosts.
 */
function _LocationSheet({ punch, hosts, onClose }: { punch: Punch; hosts: MapHosts | null; onClose: () => void }) {
  const page = hosts ? locationMapPage(punch.position, hosts.embed) : null;
  const openInApp = async () => {
    if (!hosts) return;
    const link = mapSearchLink(punch.position, hosts.search);
    // The click handler discards this promise, so a failed check or opening is caught and logged
    // here instead of surfacing as an unhandled rejection. If the link cannot be opened, the sheet
    // simply stays as it is.
    try {
      if (await canOpenExternalUrl(link)) openExternalUrl(link);
    } catch (error) {
      console.log(`Could not open the map: ${String(error)}`);
    }
  };
  return (
    <div className="report-sheet">
      <div className="report-sheet-head">
        <IonIcon className="report-sheet-pin" icon={location} aria-hidden="true" />
        <div className="report-sheet-texts">
          <div className="report-sheet-title">{punch.label === 'Punch In' ? 'Punch In Location' : 'Punch Out Location'}</div>
          <div className="report-sheet-subtitle">{`Time: ${punch.time ?? '--:--'} (${punch.position})`}</div>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="report-sheet-map">
        {page !== null && <WebView html={page} title="Punch location map" className="report-map-view" />}
      </div>
      <IonButton className="report-open" expand="block" onClick={() => void openInApp()}>
        <IonIcon slot="start" icon={navigate} />
        Open in App
      </IonButton>
    </div>
  );
}

/** A range of days from 1 January 2020 to today: the first tap picks the start, the second the end. */
function _RangePicker({
  initial,
  onCancel,
  onConfirm,
}: {
  /**
   * Read once, when the picker mounts. The screen mounts it only while picking, so each opening
   * starts from the current period and cancelling discards the draft.
   */
  initial: { start: Date; end: Date };
  onCancel: () => void;
  onConfirm: (start: Date, end: Date) => void;
}) {
  const today = startOfDay(new Date());
  // Dropping the time of day makes the comparisons below work on whole days.
  const [start, setStart] = useState(startOfDay(initial.start));
  // Null marks a half-chosen range: a start is set and the next tap may complete it.
  const [end, setEnd] = useState<Date | null>(startOfDay(initial.end));

  const onTap = (value: string | string[] | null | undefined) => {
    // The calendar's event type also allows a list or null, which are ignored. The first ten
    // characters are the date, so 2024-03-05T14:30:00 is read as 2024-03-05.
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (!day) return;
    // A tap completes the range only when the end is open and the day is not before the start.
    // With 1 to 7 March set, tapping the 10th starts a new range, tapping the 8th moves the start
    // back to the 8th, and tapping the 12th then gives 8 to 12 March.
    if (end === null && !isBefore(day, start)) {
      setEnd(day);
    } else {
      setStart(day);
      setEnd(null);
    }
  };

  const highlighted: { date: string; textColor: string; backgroundColor: string }[] = [];
  // Includes both ends, so 3 to 5 March yields three entries, and yields none while the end is
  // open. Stepping with addDays follows calendar days, so a clock change does not shift the dates.
  for (let d = start; end !== null && !isAfter(d, end); d = addDays(d, 1)) {
    highlighted.push({ date: formatSqlDate(d), textColor: AppColors.reportDark, backgroundColor: withAlpha(AppColors.report, 0.12) });
  }

  // The calendar's value follows the latest accepted tap: the end if there is one, otherwise the
  // start. SAVE stays disabled until the range has an end, so onConfirm gets two dates in order.
  return (
    <div className="report-range">
      <div className="report-range-head">
        <div className="report-range-caption">Select date range</div>
        <div className="report-range-text">
          {formatDatePattern(start, 'dd MMM yyyy')} – {end ? formatDatePattern(end, 'dd MMM yyyy') : 'End date'}
        </div>
      </div>
      <IonDatetime
        className="report-range-calendar"
        presentation="date"
        min={formatSqlDate(FIRST_DAY)}
        max={formatSqlDate(today)}
        value={formatSqlDate(end ?? start)}
        highlightedDates={highlighted}
        onIonChange={(e) => onTap(e.detail.value)}
      />
      <div className="report-range-buttons">
        <IonButton fill="clear" onClick={onCancel}>
          CANCEL
        </IonButton>
        <IonButton fill="clear" disabled={end === null} onClick={() => end && onConfirm(start, end)}>
          SAVE
        </IonButton>
      </div>
    </div>
  );
}
