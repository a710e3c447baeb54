/*
 * Shows the logged gate checks between two chosen days as a table. useRangeReport holds the days,
 * the rows, the loading flag, the open picker and the message bar, and returns the handlers that
 * the buttons call; this code gives it the query through GatePassService and does the drawing. The
 * date modal is open while picking is set and passes the chosen value to onPicked, and the Fetch
 * button runs _fetchReport. The rows then go to ReportTable, where text and scanTimeText turn raw
 * log fields into cell text.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { GatePassService, type GatePassLogRow } from '../../services/sales/gate_pass_service';
import { formatDatePattern, formatSqlDate, tryParseIsoDateTime } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { useRangeReport } from '../ui/range_report';
import { ApprovalBadge } from '../ui/approval_badge';
import { AppColors } from '../../theme';
import { reportTableStyles } from '../ui/report_table';
import './gate_pass_report_screen.css';

// Ionicons has no lorry; Material's local shipping glyph.
const LORRY_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M20 8h-3V4H3c-1.1 0-2 .9-2 2v11h2c0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h2v-5l-3-4zM6 18.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5zm13.5-9l1.96 2.5H17V9.5h2.5zm-1.5 9c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z'/></svg>";

/**
 * The order must match the order of the cells in ReportTable, since nothing else ties a heading to
 * its column. The headings also serve as React keys, so no two may be the same.
 */
const COLUMNS = ['Log ID', 'Status', 'Bill Number', 'Customer Name', 'Scan Time', 'Message', 'User ID'];



/**
 * Null and undefined become empty text, so a missing field leaves a blank cell instead of the word
 * "null". Zero and false are kept: 0 gives "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** "dd MMM yyyy, hh:mm a", or the stored text as it is when it is not a date-time. */
export function scanTimeText(value: unknown): string {
  // Only a string is tried as a date-time. A number or null skips the parser and takes the
  // fallback below.
  const at = typeof value === 'string' ? tryParseIsoDateTime(value) : null;
  // Text that cannot be parsed is shown unchanged, so an odd stored time stays visible in the
  // report; null ends up as an empty cell.
  return at ? formatDatePattern(at, 'dd MMM yyyy, hh:mm a') : text(value);
}

/**
 * The shared table looks are spread first, so an entry named here replaces a shared one of the
 * same name. The heading cells stick to the top while the rows scroll, and need their own
 * background or the rows would show through them.
 */
const styles = {
  ...reportTableStyles,
  controls: { display: 'flex', gap: 8, alignItems: 'center', padding: 16 } as CSSProperties,
  dayButton: {
    flex: '1 1 0',
    minWidth: 0,
    margin: 0,
    '--padding-start': '12px',
    '--padding-end': '12px',
  } as CSSProperties,
  dayLabel: { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as CSSProperties,
  th: {
    background: AppColors.panel,
    fontWeight: 700,
    textAlign: 'left',
    padding: '0 24px',
    height: 56,
    position: 'sticky',
    top: 0,
  } as CSSProperties,
  td: { padding: '0 24px', height: 48, borderTop: `1px solid ${AppColors.line}` } as CSSProperties,
};

/**
 * Draws the rows in the order given and sorts nothing, so the order is whatever the fetch
 * returned.
 */
function ReportTable({ rows }: { rows: GatePassLogRow[] }) {
  return (
    <div className="gate-report-box" style={styles.box}>
      <table className="gate-report-table" style={styles.table}>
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
            // Strictly the number 1 counts as approved. Any other value, such as 0, null or the
            // text "1", shows the row as rejected, in both the badge and the message colour.
            const approved = r.IsApproved === 1;
            // The index is part of the key, so two rows with the same or an empty LogID still get
            // different keys.
            return (
              <tr key={`${text(r.LogID)}-${i}`}>
                <td style={styles.td}>{text(r.LogID)}</td>
                <td style={styles.td}>
                  <ApprovalBadge approved={approved} />
                </td>
                <td style={{ ...styles.td, fontWeight: 700 }}>{text(r.BillNumber)}</td>
                <td style={styles.td}>{text(r.CustomerName)}</td>
                <td style={styles.td}>{scanTimeText(r.ScanTime)}</td>
                <td style={{ ...styles.td, color: approved ? AppColors.successDark : AppColors.dangerDark }}>{text(r.LogMessage)}</td>
                <td style={styles.td}>{text(r.AppUserID)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** The gate checks of all devices between two chosen days, newest first. */
export function GatePassReportScreen() {
  // The screen keeps no state of its own. The hook is given just the row type and the query for a
  // pair of days; the rest of what is drawn comes back from it.
  const { fromDate, toDate, isLoading, rows, picking, setPicking, bar, barClosed, _pickFromDate, _pickToDate, onPicked, _fetchReport } =
    useRangeReport<GatePassLogRow>((from, to) => GatePassService.fetchGatePassReport(from, to));

  // Page scrolling is off, so the area under the controls takes the remaining height, and its
  // minHeight of 0 lets it shrink below the table's height. The date picker is mounted only while
  // picking is set, because its value and limits are read from it: with a today in 2030 the
  // earliest day is 2025-01-01 and the latest is today. The toast is keyed by bar.key, so a new
  // message mounts a new toast with its own four seconds, and barClosed learns which message has
  // gone.
  return (
    <IonPage className="gate-pass-report-screen">
      <BackHeader title="Gate Pass Report" icon={LORRY_ICON} />
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div className="gate-report-controls" style={styles.controls}>
            <IonButton fill="outline" style={styles.dayButton} onClick={_pickFromDate} className="gate-report-from">
              <IonIcon slot="start" icon={calendarOutline} />
              <span style={styles.dayLabel}>{fromDate ? formatDatePattern(fromDate, 'dd MMM yyyy') : 'From Date'}</span>
            </IonButton>
            <IonButton fill="outline" style={styles.dayButton} onClick={_pickToDate} className="gate-report-to">
              <IonIcon slot="start" icon={calendarOutline} />
              <span style={styles.dayLabel}>{toDate ? formatDatePattern(toDate, 'dd MMM yyyy') : 'To Date'}</span>
            </IonButton>
            <IonButton
              className="gate-report-fetch"
              style={{ margin: 0, alignSelf: 'stretch', '--padding-start': '16px', '--padding-end': '16px', minWidth: 80 } as CSSProperties}
              disabled={isLoading}
              onClick={() => void _fetchReport()}
            >
              {isLoading ? <IonSpinner name="circular" style={{ width: 20, height: 20 }} aria-label="Loading" /> : 'Fetch'}
            </IonButton>
          </div>
          <div style={{ flex: '1 1 auto', minHeight: 0 }}>
            {rows.length === 0 ? (
              <div style={styles.centre}>No records found for selected dates.</div>
            ) : (
              <ReportTable rows={rows} />
            )}
          </div>
        </div>

        <IonModal
          className="gate-report-date-modal"
          isOpen={picking !== null}
          onDidDismiss={() => setPicking(null)}
          style={{ '--width': 'fit-content', '--height': 'fit-content', '--border-radius': '8px' } as CSSProperties}
        >
          {picking !== null && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate((picking.which === 'from' ? fromDate : toDate) ?? picking.today)}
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
            className={`gate-report-bar ${bar.kind}`}
            message={bar.message}
            duration={4000}
            position="bottom"
            onDidDismiss={() => barClosed(bar.key)}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
