/*
 * Fetches the counter submissions of a date range and shows them as a table with totals above it.
 * The screen reads the day it was opened on by itself; after that, picking a date changes the
 * range alone and the Fetch button does the reading. The rows in state drive everything else: the
 * summary, the table, the empty message and whether the PDF button is there. After each wait the
 * route is checked, so an answer that comes after the screen was left changes nothing.
 */
import { IonButton, IonContent, IonDatetime, IonIcon, IonModal, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { calendarOutline, documentTextOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useRoute } from '../../navigator';
import {
  counterReportTotals,
  fetchCounterReport,
  reportAmount,
  type CounterReportRow,
} from '../../services/receivables/counter_report';
import { AppColors } from '../../theme';
import { reportTableStyles } from '../ui/report_table';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatSqlDate, tryParseIsoDateTime } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './counter_report_screen.css';

/**
 * The end of the range a picker is open for; it also forms the class name of that end's button.
 */
type Which = 'from' | 'to';

/**
 * The order must match the cells that ReportTable writes by hand for each row; a column added or
 * moved here needs the same change there.
 */
const COLUMNS = ['Date', 'User', 'Opening', 'Txn Cash', 'Expected', 'Submitted', 'Difference', 'Remarks'];

/**
 * Null and undefined become an empty cell, while a real zero still shows as 0.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const two = (n: number): string => n.toFixed(2);

/** "+" before a zero or a gain; red below zero, green above, black at zero. */
export function differenceCell(value: number): { text: string; colour: string } {
  // 12.5 gives +12.50 in the success colour, 0 gives +0.00 in the neutral one, and -3 gives -3.00
  // in the danger colour, its minus sign coming from toFixed.
  return {
    text: value >= 0 ? `+${two(value)}` : two(value),
    colour: value < 0 ? AppColors.dangerDark : value > 0 ? AppColors.successDark : AppColors.neutralFigure,
  };
}

/**
 * The shared table styles come first, so an entry of the same name below replaces the shared one
 * whole. The heading cells are sticky and need their own background, or the rows would show
 * through while they scroll beneath. The casts let the '--padding' custom properties past the type
 * check.
 */
const styles = {
  ...reportTableStyles,
  controls: { display: 'flex', gap: 8, alignItems: 'center', padding: 16 } as CSSProperties,
  dayButton: { flex: '1 1 0', minWidth: 0, margin: 0, '--padding-start': '8px', '--padding-end': '8px' } as CSSProperties,
  dayLabel: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as CSSProperties,
  th: {
    background: AppColors.panel,
    fontWeight: 700,
    textAlign: 'left',
    padding: '0 16px',
    height: 48,
    position: 'sticky',
    top: 0,
  } as CSSProperties,
  td: { padding: '0 16px', height: 44, borderTop: `1px solid ${AppColors.line}` } as CSSProperties,
};

/**
 * Adds up the rows it is given, so it agrees with the table below it. Gains and shortages are two
 * separate figures and do not cancel each other out in one net amount; the third item of an entry
 * is the class that marks them.
 */
function RangeSummary({ rows }: { rows: CounterReportRow[] }) {
  const t = counterReportTotals(rows);
  const figures: [string, number, string][] = [
    ['Opening', t.opening, ''],
    ['Txn Cash', t.transaction, ''],
    ['Expected', t.expected, ''],
    ['Submitted', t.submitted, ''],
    ['Excess (Gain)', t.gain, 'gain'],
    ['Shortage (Loss)', t.shortage, 'loss'],
  ];
  return (
    <div className="counter-report-summary">
      <div className="counter-report-summary-title">Range Summary</div>
      <div className="counter-report-figures">
        {figures.map(([caption, value, kind]) => (
          <div key={caption} className="counter-report-figure">
            <div className="counter-report-figure-caption">{caption}</div>
            <div className={`counter-report-figure-value ${kind}`}>{two(value)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

function ReportTable({ rows }: { rows: CounterReportRow[] }) {
  return (
    <div className="counter-report-box" style={styles.box}>
      <table className="counter-report-table" style={styles.table}>
        <thead>
          <tr>
            {COLUMNS.map((c) => (
              <th key={c} style={styles.th}>
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((r, i) => {
            // One call gives both text and colour, so the sign and the colour of a cell cannot
            // disagree.
            const diff = differenceCell(reportAmount(r, 'CashDifference'));
            // The index is part of the key because a head number may be missing or repeated, and
            // keys must differ within the table.
            return (
              <tr key={`${text(r.TransHeadNumber)}-${i}`}>
                <td style={styles.td}>{text(r.TransactionDate)}</td>
                <td style={{ ...styles.td, fontWeight: 700 }}>{text(r.UserName)}</td>
                <td style={styles.td}>{two(reportAmount(r, 'CashOpening'))}</td>
                <td style={styles.td}>{two(reportAmount(r, 'CashTransaction'))}</td>
                <td style={styles.td}>{two(reportAmount(r, 'TotalCashBalance'))}</td>
                <td style={styles.td}>{two(reportAmount(r, 'CashSubmitted'))}</td>
                <td className="counter-report-difference" style={{ ...styles.td, fontWeight: 700, color: diff.colour }}>
                  {diff.text}
                </td>
                <td style={styles.td}>
                  <div className="counter-report-remarks">{text(r.TransactionRemarks)}</div>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** The stored counter cash submissions of all users over a range of days. */
export function CounterReportScreen() {
  const route = useRoute();
  // Taken once, when the screen mounts. A new Date on each render would be a new object each time,
  // and the opening effect, which depends on it, would read again after every render.
  const [openedAt] = useState(() => new Date());
  const [fromDate, setFromDate] = useState(openedAt);
  const [toDate, setToDate] = useState(openedAt);
  // The opening read starts at once.
  const [isLoading, setLoading] = useState(true);
  const [rows, setRows] = useState<CounterReportRow[]>([]);
  // Holds the end being picked and the day on which its button was pressed; null means the dialog
  // is closed. The picker's limits come from that day: pressed on 2025-03-10, it offers 2020-01-01
  // to 2025-03-10.
  const [picking, setPicking] = useState<{ which: Which; today: Date } | null>(null);
  const [bar, setBar] = useState<{ message: string; key: number } | null>(null);
  // Each message gets a new key, so the toast is mounted anew. A repeated failure therefore shows
  // again with its full four seconds, and the dismissal of an older toast cannot remove a newer
  // one.
  const barKey = useRef(0);

  const showFailure = (error: unknown) =>
    setBar({ message: `Error fetching report: ${errorText(error)}`, key: ++barKey.current });

  // Uses openedAt for both ends instead of the date states, so picking another date does not start
  // a read.
  useEffect(() => {
    const _load = async () => {
      try {
        const result = await fetchCounterReport(openedAt, openedAt);
        if (route.isActive) setRows(result);
      } catch (error) {
        if (route.isActive) setBar({ message: `Error fetching report: ${errorText(error)}`, key: ++barKey.current });
      } finally {
        // In finally, so a failed read ends the spinner and makes Fetch available again too.
        if (route.isActive) setLoading(false);
      }
    };
    void _load();
  }, [route, openedAt]);

  // Reads the range now in the date states. Its button is disabled while isLoading is set, which
  // includes the opening read, so two reads from this screen do not overlap.
  const _fetchReport = async () => {
    setLoading(true);
    // Cleared before the read, so after a failure the rows of the previous range do not stand
    // under the new dates. It also takes the PDF button away until there are rows again.
    setRows([]);
    try {
      const result = await fetchCounterReport(fromDate, toDate);
      if (route.isActive) setRows(result);
    } catch (error) {
      if (route.isActive) showFailure(error);
    } finally {
      if (route.isActive) setLoading(false);
    }
  };

  const _exportPdf = async () => {
    // Imported on demand, so the PDF code is loaded at the first export and not with the screen.
    const { CounterReportPdf } = await import('../../services/receivables/counter_report_pdf');
    await CounterReportPdf.generateAndPrint(rows, fromDate, toDate);
  };

  const onPicked = (value: string | string[] | null | undefined) => {
    // The first ten characters are the day: '2025-03-10T14:30:00' is cut to '2025-03-10'. A list,
    // an empty value or text that does not parse leaves the range unchanged.
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (!day) return;
    // `picking` is still set at this point, since it is cleared when the dialog has been
    // dismissed.
    if (picking?.which === 'from') setFromDate(day);
    if (picking?.which === 'to') setToDate(day);
  };

  // Both ends share this button. Its label may shrink and be cut with an ellipsis, so two dates
  // and Fetch fit on a narrow row.
  const dayButton = (which: Which, day: Date) => (
    <IonButton
      fill="outline"
      style={styles.dayButton}
      className={`counter-report-${which}`}
      onClick={() => setPicking({ which, today: new Date() })}
    >
      <IonIcon slot="start" icon={calendarOutline} />
      <span style={styles.dayLabel}>{formatDatePattern(day, 'dd MMM yyyy')}</span>
    </IonButton>
  );

  return (
    <IonPage className="counter-report-screen">
      <BackHeader
        title="Counter Submission Report"
        icon={APP_ICONS.till}
        end={
          rows.length > 0 ? (
            <IonButton className="counter-report-export" title="Export PDF" aria-label="Export PDF" onClick={() => void _exportPdf().catch(() => {})}>
              <IonIcon slot="icon-only" icon={documentTextOutline} />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div className="counter-report-controls" style={styles.controls}>
            {dayButton('from', fromDate)}
            {dayButton('to', toDate)}
            <IonButton
              className="counter-report-fetch"
              style={{ margin: 0, alignSelf: 'stretch', minWidth: 72 }}
              disabled={isLoading}
              onClick={() => void _fetchReport()}
            >
              {isLoading ? <IonSpinner name="circular" style={{ width: 20, height: 20 }} aria-label="Loading" /> : 'Fetch'}
            </IonButton>
          </div>
          {!isLoading && rows.length > 0 && <RangeSummary rows={rows} />}
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            {isLoading ? (
              <div style={styles.centre}>
                <IonSpinner name="circular" />
              </div>
            ) : rows.length === 0 ? (
              <div className="counter-report-empty" style={styles.centre}>
                No records found for selected dates.
              </div>
            ) : (
              <ReportTable rows={rows} />
            )}
          </div>
        </div>

        <IonModal
          className="counter-report-date-modal"
          isOpen={picking !== null}
          onDidDismiss={() => setPicking(null)}
          style={{ '--width': 'fit-content', '--height': 'fit-content', '--border-radius': '8px' } as CSSProperties}
        >
          {picking !== null && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate(picking.which === 'from' ? fromDate : toDate)}
              min={`${picking.today.getFullYear() - 5}-01-01`}
              max={formatSqlDate(picking.today)}
              onIonChange={(e) => onPicked(e.detail.value)}
            />
          )}
        </IonModal>

        {bar && (
          <IonToast
            key={bar.key}
            isOpen
            className="counter-report-bar"
            message={bar.message}
            duration={4000}
            position="bottom"
            onDidDismiss={() => setBar((b) => (b?.key === bar.key ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
