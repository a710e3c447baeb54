/*
 * Lists the work trips of a period, for all employees or for one, and opens maps and a printable
 * report from them. The filter lives in component state and takes effect when Filter is tapped;
 * TripProvider holds the resulting rows, which are drawn as cards. A card opens one shared sheet,
 * either with a finished page for a single position or with trip data from which the sheet builds
 * a path map itself. For a trip still running, the sheet polls the provider on a timer and posts
 * new drawings to the page already shown, until the trip completes or the sheet closes.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonDatetime,
  IonIcon,
  IonLoading,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import { addDays } from 'date-fns';
import { calendarOutline, close, document as documentIcon, filter, location, map as mapIcon, navigate } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { textFormOf } from '../../models/row_fields';
import { useRoute } from '../../navigator';
import { canOpenExternalUrl, openExternalUrl } from '../../platform/share';
import { WebView, WebViewController } from '../../platform/web_view';
import { readProvider, useProvider } from '../../providers/registry';
import { AttendanceProvider } from '../../providers/workforce/attendance_provider';
import { TripProvider } from '../../providers/workforce/trip_provider';
import { locationMapPage, mapHosts, mapSearchLink, type MapHosts } from '../../services/map_pages';
import { splitPath } from '../../services/workforce/trip_path_split';
import { AppColors } from '../../theme';
import { ErrorFormatter, errorText } from '../../utils/error_formatter';
import { formatAmount, formatDatePattern, formatSqlDate, shortestDecimal, tryParseIsoDateTime } from '../../utils/format';
import { NewestWins } from '../../utils/newest_wins';
import { decimalOfText, wholeNumberOfText } from '../../utils/number_text';
import { BackHeader } from '../ui/back_header';
import './trip_report_screen.css';

/**
 * Rows arrive as loose columns of unknown type. Values are read through textFormOf and the helpers
 * below, which give null for what is absent or unreadable, instead of being cast.
 */
type ReportRow = Record<string, unknown>;
/**
 * A type-only import, erased at compile time. The module itself is loaded when the sheet first
 * needs a path page, so it does not weigh on opening the report.
 */
type TripPathPage = typeof import('../../services/workforce/trip_path_page');
type Which = 'from' | 'to';

/** Seconds between two redraws of a running trip's path. */
const REFRESH_MS = 15_000;
/**
 * Text rather than a Date, because it goes unchanged into the picker's min attribute.
 */
const FIRST_DAY = '2020-01-01';

/** A column's value as a number, when its text reads as one. */
const numberOf = (value: unknown): number | null => decimalOfText(textFormOf(value));
const timeOf = (value: unknown): Date | null => tryParseIsoDateTime(textFormOf(value));
/**
 * For display only: a missing or unreadable figure is shown as zero. Where absence matters, as
 * with coordinates, use numberOf and test for null.
 */
const twoDecimals = (value: unknown) => formatAmount(numberOf(value) ?? 0);

/** The colour of a trip's status, compared without regard to case. */
export function _getStatusColor(status: string): string {
  // A card without a status passes an empty string here and gets the hint colour, as does a status
  // not listed.
  switch (status.toLowerCase()) {
    case 'completed':
      return AppColors.success;
    case 'started':
      return AppColors.infoLight;
    case 'reached':
      return AppColors.warning;
    default:
      return AppColors.hint;
  }
}

/** A trip is still running unless its status reads "completed" (any case); one without a status runs. */
const isRunning = (trip: ReportRow) => (textFormOf(trip.Status) ?? '').toLowerCase() !== 'completed';

/**
 * Carries one of two kinds of sheet. A single position has a ready controller, tripId 0 and null
 * for trip and path; a trip path has the trip's id, row and points but a null controller, which
 * tells the sheet to build the page itself.
 */
interface MapSheet {
  tripId: number;
  trip: ReportRow | null;
  path: ReportRow[] | null;
  title: string;
  subtitle: string;
  controller: WebViewController | null;
  /**
   * Bound to its position when the sheet is opened, so the sheet's button needs no knowledge of
   * coordinates.
   */
  openExternally: () => void;
}

interface Bar {
  message: string;
  /**
   * Selects both the CSS class and the toast colour: "failure" is shown as danger, "missing" as
   * warning.
   */
  kind: 'missing' | 'failure';
  key: number;
}

/** A period's work trips of every employee or of one, with their step maps, path maps and document. */
export function TripReportScreen() {
  const route = useRoute();
  const trips = useProvider(TripProvider);
  const attendance = useProvider(AttendanceProvider);
  const [fromDate, setFromDate] = useState(() => new Date());
  const [toDate, setToDate] = useState(() => new Date());
  // 0 is the value of the "All Employees" option and is passed to the provider as it stands, so
  // the filter has no separate "none" state.
  const [employee, setEmployee] = useState(0);
  // Null closes the date modal. "today" is fixed on opening, so the upper limit of 365 days ahead
  // stays put across renders.
  const [picking, setPicking] = useState<{ which: Which; today: Date } | null>(null);
  const [sheet, setSheet] = useState<MapSheet | null>(null);
  // Drives the blocking progress overlay while a trip's path is fetched.
  const [readingPath, setReadingPath] = useState(false);
  const [bar, setBar] = useState<Bar | null>(null);
  const barKey = useRef(0);
  // Holds the promise, not its value, so a second map tap made while the hosts are still being
  // read shares that read instead of starting another.
  const hosts = useRef<Promise<MapHosts> | null>(null);
  // The filter as it was on the first render. The mount effect reads it from here, so it needs no
  // dependency on the filter state and does not fetch again when a date or the employee changes.
  const opening = useRef({ fromDate, toDate, employee });

  const showBar = (message: string, kind: Bar['kind']) => setBar({ message, kind, key: ++barKey.current });
  const mapHostsOnce = () => (hosts.current ??= mapHosts());

  // Uses the filter of the current render. Changing a date or the employee alone leaves the list
  // as it is until this runs.
  const _fetchData = () => void readProvider(TripProvider).fetchTripReport(fromDate, toDate, employee);

  useEffect(() => {
    void readProvider(AttendanceProvider).fetchAllEmployees();
    const { fromDate: from, toDate: to, employee: who } = opening.current;
    void readProvider(TripProvider).fetchTripReport(from, to, who);
  }, []);

  const onPicked = (value: string | string[] | null | undefined) => {
    const which = picking?.which;
    // Closes the picker before the value is examined, so it also closes when no usable day was
    // delivered.
    setPicking(null);
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (!day || !which) return;
    if (which === 'from') {
      setFromDate(day);
      // Compared as year-first date text, which sorts by day and ignores the time. Both ends start
      // out with the time of opening: if that was 15:00 today, a picked today at midnight would
      // count as earlier than the other end when compared as Dates, although it is the same day.
      if (formatSqlDate(day) > formatSqlDate(toDate)) setToDate(day);
    } else {
      setToDate(day);
      // With 10 to 20 May set, choosing 5 May as the end moves the start to 5 May too, so the
      // range never runs backwards.
      if (formatSqlDate(day) < formatSqlDate(fromDate)) setFromDate(day);
    }
  };

  const _launchExternalMap = async (text: string) => {
    const link = mapSearchLink(text, (await mapHostsOnce()).search);
    try {
      // The link is opened only if the platform reports that it can be; otherwise the tap has no
      // effect. An error here is logged and not shown in the bar.
      if (await canOpenExternalUrl(link)) openExternalUrl(link);
    } catch (error) {
      console.log(`Could not open the map: ${errorText(error)}`);
    }
  };

  const _showMapModal = async (latitude: number, longitude: number, label: string, time: string | null) => {
    const position = `${shortestDecimal(latitude)},${shortestDecimal(longitude)}`;
    const page = locationMapPage(position, (await mapHostsOnce()).embed);
    // No sheet opens if no page could be made for the position, or if the user left the screen
    // while the hosts were being read.
    if (page === null || !route.isActive) return;
    setSheet({
      tripId: 0,
      trip: null,
      path: null,
      title: label,
      subtitle: `Time: ${time ?? '--:--'} (${position})`,
      controller: new WebViewController(page),
      openExternally: () => void _launchExternalMap(position),
    });
  };

  const _showPathMapModal = async (row: ReportRow) => {
    // An id that does not read as a whole number becomes 0, and 0 ends the call before anything is
    // fetched.
    const tripId = wholeNumberOfText(textFormOf(row.TripID)) ?? 0;
    if (tripId === 0) return;
    setReadingPath(true);
    const path = await readProvider(TripProvider).fetchTripPath(tripId);
    // Lowered before the route check, so the blocking overlay also goes away when the user has
    // already left the screen.
    setReadingPath(false);
    if (!route.isActive) return;
    // Tests for null and undefined only; a coordinate of 0 is a recorded position.
    const absent = (key: string) => row[key] === null || row[key] === undefined;
    // The message needs all four to be missing. A trip with no path points but a recorded StartLat
    // still opens the sheet, since its single positions can be handed to the path page.
    if (path.length === 0 && absent('StartLat') && absent('ReachedLat') && absent('EndLat')) {
      showBar('No location data recorded for this trip.', 'missing');
      return;
    }
    const lat = numberOf(row.StartLat);
    const lng = numberOf(row.StartLong);
    const start = `${lat === null ? '' : shortestDecimal(lat)},${lng === null ? '' : shortestDecimal(lng)}`;
    setSheet({
      tripId,
      trip: row,
      path,
      title: `Trip Path: ${textFormOf(row.EmployeeName) ?? 'Unknown Employee'}`,
      subtitle: textFormOf(row.Purpose) ?? '',
      controller: null,
      // The external map is given the start position alone; the path itself is not part of the
      // link.
      openExternally: () => void _launchExternalMap(start),
    });
  };

  const printReport = async () => {
    const p = readProvider(TripProvider);
    try {
      // Loaded on demand, so the PDF code is fetched at the first print and not with the screen.
      // Because the import sits inside the try, a failure to load it is reported like a failed
      // print.
      const { TripReportPdf } = await import('../../services/workforce/trip_report_pdf');
      await TripReportPdf.generateAndPrint(p.companyAddress, p.companyGstNumber, p.companyName, fromDate, p.reportRows, toDate);
    } catch (error) {
      console.log(`Error printing the trip report: ${errorText(error)}`);
      // The log line is written in either case, but the bar appears only if this screen is still
      // the active one.
      if (route.isActive) showBar(`Printing failed: ${ErrorFormatter.format(error)}`, 'failure');
    }
  };

  const rows = trips.reportRows;

  return (
    <IonPage className="trip-report-screen">
      <BackHeader
        title="Trip Report"
        icon={mapIcon}
        titleClassName="trip-report-title"
        end={
          !trips.isLoading && rows.length > 0 ? (
            <IonButton aria-label="PDF" className="trip-report-pdf" onClick={() => void printReport()}>
              <IonIcon slot="icon-only" icon={documentIcon} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent>
        <div className="trip-filter">
          <div className="trip-filter-dates">
            {(['from', 'to'] as const).map((which) => (
              <button
                type="button"
                key={which}
                className={`trip-filter-date trip-filter-${which}`}
                onClick={() => setPicking({ which, today: new Date() })}
              >
                <span className="trip-filter-label">{which === 'from' ? 'From Date' : 'To Date'}</span>
                <span className="trip-filter-value">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  {formatDatePattern(which === 'from' ? fromDate : toDate, 'dd-MMM-yyyy')}
                </span>
              </button>
            ))}
          </div>
          <div className="trip-filter-row">
            <IonSelect
              className="trip-filter-employee"
              label="Employee"
              labelPlacement="stacked"
              fill="outline"
              interface="popover"
              interfaceOptions={{ size: 'cover' }}
              value={employee}
              onIonChange={(e) => typeof e.detail.value === 'number' && setEmployee(e.detail.value)}
            >
              <IonSelectOption value={0}>-- All Employees --</IonSelectOption>
              {attendance.employees.map((e) => (
                <IonSelectOption key={e.LedgerNumber} value={e.LedgerNumber}>
                  {e.LedgerName}
                </IonSelectOption>
              ))}
            </IonSelect>
            <IonButton className="trip-filter-button" onClick={_fetchData}>
              <IonIcon slot="start" icon={filter} />
              Filter
            </IonButton>
          </div>
        </div>

        {trips.isLoading ? (
          <div className="trip-report-loading">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : rows.length === 0 ? (
          <div className="trip-report-empty">No trip records found.</div>
        ) : (
          <div className="trip-report-list">
            {rows.map((row, i) => (
              <_TripCard key={i} row={row} onMap={(...a) => void _showMapModal(...a)} onPath={() => void _showPathMapModal(row)} />
            ))}
          </div>
        )}

        <IonModal className="trip-date-modal" isOpen={picking !== null} onDidDismiss={() => setPicking(null)}>
          {picking !== null && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate(picking.which === 'from' ? fromDate : toDate)}
              min={FIRST_DAY}
              max={formatSqlDate(addDays(picking.today, 365))}
              onIonChange={(e) => onPicked(e.detail.value)}
            />
          )}
        </IonModal>

        <IonModal
          className="trip-map-sheet"
          isOpen={sheet !== null}
          breakpoints={[0, 0.8]}
          initialBreakpoint={0.8}
          handle={false}
          onDidDismiss={() => setSheet(null)}
        >
          {sheet && <_MapModalContainer {...sheet} onClose={() => setSheet(null)} />}
        </IonModal>

        <IonLoading className="trip-path-progress" isOpen={readingPath} backdropDismiss={false} spinner="circular" />

        {bar && (
          <IonToast
            key={bar.key}
            isOpen
            className={`trip-report-bar ${bar.kind}`}
            message={bar.message}
            duration={3000}
            position="bottom"
            color={bar.kind === 'failure' ? 'danger' : 'warning'}
            onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws one row without state of its own. Map taps go up through onMap with coordinates already
 * parsed, path taps through onPath, so the opening of sheets stays with the screen.
 */
function _TripCard({
  row,
  onMap,
  onPath,
}: {
  row: ReportRow;
  /**
   * "time" is the formatted text, or null if the step has no readable time; the sheet's subtitle
   * then shows "--:--".
   */
  onMap: (latitude: number, longitude: number, label: string, time: string | null) => void;
  onPath: () => void;
}) {
  const status = textFormOf(row.Status) ?? '';
  const date = timeOf(row.TripDate);
  return (
    <IonCard className="trip-card">
      <div className="trip-card-head">
        <span className="trip-card-name">{textFormOf(row.EmployeeName) ?? 'Unknown Employee'}</span>
        <span className="trip-status" style={{ '--status-colour': _getStatusColor(status) } as CSSProperties}>
          {status.toUpperCase()}
        </span>
      </div>
      <div className="trip-card-date">{date ? formatDatePattern(date, 'dd-MMM-yyyy') : 'N/A'}</div>
      <div className="trip-card-purpose">{textFormOf(row.Purpose) ?? ''}</div>
      <div className="trip-timeline">
        {_buildTimeLinePoint('Start', row.StartTime, row.StartLat, row.StartLong, onMap)}
        {_buildTimeLinePoint('Reached', row.ReachedTime, row.ReachedLat, row.ReachedLong, onMap)}
        {_buildTimeLinePoint('End', row.EndTime, row.EndLat, row.EndLong, onMap)}
      </div>
      <div className="trip-card-figures">
        <span className="trip-distance">
          Distance: <b>{twoDecimals(row.CalculatedKm)} km</b>
        </span>
        <span className="trip-amount">
          Amount: <b>₹ {twoDecimals(row.TotalAmount)}</b>
        </span>
      </div>
      <IonButton className="trip-view-path" expand="block" fill="outline" onClick={onPath}>
        <IonIcon slot="start" icon={mapIcon} />
        VIEW TRIP PATH
      </IonButton>
    </IonCard>
  );
}

/** One step of the timeline: its label, its time and a link to its position when it has one. */
function _buildTimeLinePoint(
  label: string,
  timeValue: unknown,
  latValue: unknown,
  lngValue: unknown,
  onMap: (latitude: number, longitude: number, label: string, time: string | null) => void,
) {
  const at = timeOf(timeValue);
  // The same text serves the card and the map sheet. It stays null rather than becoming a
  // placeholder, so each place can fill in its own.
  const time = at ? formatDatePattern(at, 'hh:mm a') : null;
  // Both coordinates must be readable for the Map button to appear; a latitude without a longitude
  // shows "No Loc". The test is against null, so 0 is accepted.
  const lat = numberOf(latValue);
  const lng = numberOf(lngValue);
  return (
    <div className="trip-step">
      <div className="trip-step-label">{label}</div>
      <div className="trip-step-time">{time ?? '--:--'}</div>
      {lat !== null && lng !== null ? (
        <button type="button" className="trip-step-map" onClick={() => onMap(lat, lng, label, time)}>
          Map
        </button>
      ) : (
        <span className="trip-step-noloc">No Loc</span>
      )}
    </div>
  );
}

/** Gestures that start on the map are the map's: the sheet around it never sees them, so it does not drag while the map pans. */
function keepGestures(el: HTMLDivElement | null) {
  // React calls a ref callback with null when the element goes away. Nothing needs removing then,
  // as the listeners belong to the element. The function sits at module level so that its identity
  // is stable; an inline one would be called again on each render and add further listeners.
  if (!el) return;
  // Stops the event from bubbling further but leaves its default action alone, so elements inside
  // the map area still react to it.
  const stop = (event: Event) => event.stopPropagation();
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) el.addEventListener(type, stop);
}

/**
 * The map sheet: one step's location page as given, or the trip path page
 * built here, which a running trip redraws every 15 seconds until it is
 * completed or the sheet is closed.
 */
function _MapModalContainer({ tripId, trip, path, title, subtitle, controller, openExternally, onClose }: MapSheet & { onClose: () => void }) {
  // The copy of the row shown in the heading. Polling replaces it while the trip prop stays as it
  // was when the sheet opened; as the effect depends on the prop, a refresh does not restart the
  // timer or rebuild the page.
  const [_trip, setTrip] = useState<ReportRow>(() => trip ?? {});
  // Set from the start for a single position. For a path it is null until the page is built, and
  // the map area stays empty meanwhile.
  const [_webViewController, setController] = useState<WebViewController | null>(controller);

  useEffect(() => {
    if (controller) return;
    // Cleared on cleanup and tested after the awaits, because closing the sheet does not stop an
    // import or request already under way.
    let shown = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    // The latest known row, held outside React state so that timer callbacks read the current
    // value and not the one from the render that created them.
    let current: ReportRow = trip ?? {};
    // Ticks overlap when the server is slow: one that ends after a later one has drawn is dropped.
    const ticks = new NewestWins();
    let page: WebViewController | null = null;

    const _updateMapJs = (built: TripPathPage, points: ReportRow[]) => {
      // Posts a drawing to the existing page instead of creating a new controller, so the web view
      // is not loaded afresh at each refresh.
      page?.post(built.drawPathMessage(splitPath(current, points)));
    };

    const _initWebViewController = async () => {
      const built = await import('../../services/workforce/trip_path_page');
      const tiles = await built.tileTemplate();
      // The sheet may have closed during the two awaits. Going on would start an interval after
      // the cleanup had run, and nothing would then clear it.
      if (!shown) return;
      page = new WebViewController(built.buildTripPathPage(splitPath(current, path ?? []), tiles));
      setController(page);
      // A trip already completed is drawn once and not polled. A row without a status counts as
      // running and is.
      if (tripId >= 1 && isRunning(current)) _startTrackingTimer(built);
    };

    const _startTrackingTimer = (built: TripPathPage) => {
      timer = setInterval(() => {
        // Numbered before the requests go out, so order is judged by when a tick began. If tick 1
        // starts at 15 s and ends at 35 s, while tick 2 starts at 30 s and ends at 33 s, tick 2 is
        // drawn and tick 1 is dropped.
        const tick = ticks.start();
        void (async () => {
          const provider = readProvider(TripProvider);
          const row = await provider.fetchSingleTripDetails(tripId);
          const points = await provider.fetchTripPath(tripId);
          // The turn is taken last, so a tick that found no row does not count as drawn. A missing
          // row leaves the old drawing in place and the timer running.
          if (row === null || !shown || !ticks.take(tick)) return;
          // New columns are laid over the old ones, so a column that the single-trip row does not
          // carry keeps its earlier value. The new object also makes React notice the change.
          current = { ...current, ...row };
          setTrip(current);
          _updateMapJs(built, points);
          // Checked after drawing, so the tick that first sees the trip completed still draws its
          // final path before polling stops.
          if (!isRunning(current)) clearInterval(timer);
        })();
      }, REFRESH_MS);
    };

    void _initWebViewController().catch((error: unknown) => console.log(`Error building the trip path map: ${errorText(error)}`));
    return () => {
      shown = false;
      // Also correct when no timer was started, since clearInterval ignores undefined.
      clearInterval(timer);
    };
  }, [controller, path, trip, tripId]);

  const status = textFormOf(_trip.Status);
  // The status and distance are added only if the row has a status. A single position has an empty
  // row, so its subtitle appears unchanged.
  const line = status ? `${subtitle} • ${status.toUpperCase()} • ${twoDecimals(_trip.CalculatedKm)} km` : subtitle;
  return (
    <div className="trip-sheet">
      <div className="trip-sheet-head">
        <IonIcon className="trip-sheet-pin" icon={location} aria-hidden="true" />
        <div className="trip-sheet-texts">
          <div className="trip-sheet-title">{title}</div>
          <div className="trip-sheet-subtitle">{line}</div>
        </div>
        <IonButton fill="clear" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>
      <div className="trip-sheet-map" ref={keepGestures}>
        {_webViewController && (
          <WebView controller={_webViewController} title={tripId === 0 ? 'Location map' : 'Trip path map'} className="trip-map-view" />
        )}
      </div>
      <IonButton className="trip-sheet-open" expand="block" onClick={openExternally}>
        <IonIcon slot="start" icon={navigate} />
        Open in Google Maps
      </IonButton>
    </div>
  );
}
