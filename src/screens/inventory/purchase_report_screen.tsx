/*
 * Lets the user pick a from and a to day, fetches the purchase rows for them and shows these in a
 * table that can be printed as a PDF. The range, rows, loading flag, open picker and message bar
 * all come from useRangeReport; this code supplies the query and draws the state. Table and print
 * both work from the same fetched rows, so a fetch has to bring rows before an export can print.
 */
import { IonButton, IonContent, IonDatetime, IonIcon, IonModal, IonPage, IonSpinner, IonToast } from '@ionic/react';
import { bagHandleOutline, calendarOutline, documentTextOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { DatabaseService } from '../../services/db/database_service';
import { PURCHASE_REPORT_COLUMNS } from '../../services/inventory/purchase_report_sql';
import { errorText } from '../../utils/error_formatter';
import { formatSqlDate } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { useRangeReport } from '../ui/range_report';
import { reportTableStyles } from '../ui/report_table';
import './purchase_report_screen.css';

/**
 * Values are keyed by column name and have no known type, so they go through cellText before being
 * shown.
 */
type ReportRow = Record<string, unknown>;


/**
 * Only null and undefined become blank; 0 shows as "0" and false as "false", which a plain
 * truthiness test would lose.
 */
const cellText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Headings and cells both run over PURCHASE_REPORT_COLUMNS, so they stay aligned whatever order a
 * row's keys have. A column name missing from a row gives a blank cell. Rows are keyed by
 * position, as no column is known here to be unique.
 */
function ReportTable({ rows }: { rows: readonly ReportRow[] }) {
  return (
    <div className="purchase-report-box" style={reportTableStyles.box}>
      <table className="purchase-report-table" style={reportTableStyles.table}>
        <thead>
          <tr>
            {PURCHASE_REPORT_COLUMNS.map((c) => (
              <th key={c}>{c}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, i) => (
            <tr key={i}>
              {PURCHASE_REPORT_COLUMNS.map((c) => (
                <td key={c}>{cellText(row[c])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The purchase heads of a chosen range of days, as the database names their columns, and their A4 print. */
export function PurchaseReportScreen() {
  // The hook is given only the query; picking is null while no date picker is open, otherwise it
  // tells which end is being chosen and the day taken as today.
  const { route, fromDate, toDate, isLoading, rows, picking, setPicking, bar, showBar, barClosed, _pickFromDate, _pickToDate, onPicked, _fetchReport } =
    useRangeReport<ReportRow>((from, to) => DatabaseService.fetchPurchaseReport(from, to));

  const _exportPdf = async () => {
    // With no rows the export stops here with a message, before the PDF module is loaded.
    if (rows.length === 0) {
      showBar('No data to export', 'missing');
      return;
    }
    try {
      // Imported on demand, so the PDF code is not loaded until an export is asked for. Being
      // inside the try, a failed load is reported like a failed print.
      const { PurchaseReportPdf } = await import('../../services/inventory/purchase_report_pdf');
      // The await matters: without it a rejected print would escape the catch below.
      await PurchaseReportPdf.generateAndPrint(rows);
    } catch (error) {
      // Printing can end after the user has left, so the message is shown only while this route is
      // active.
      if (route.isActive) showBar(`Printing failed: ${errorText(error)}`, 'failure');
    }
  };

  const dayLabel = (day: Date | null, unset: string) => (day ? formatSqlDate(day) : unset);

  // The date picker is mounted only while picking is set, so each opening starts from the current
  // value: the chosen day, or today if that end is unset. Its range runs from 1 January five years
  // back up to today; with a today in 2024 the earliest day is 2019-01-01. The toast is keyed by
  // bar.key, so a new key mounts a fresh toast with its own four seconds, and barClosed gets the
  // key of the one that closed.
  return (
    <IonPage className="purchase-report-screen">
      <BackHeader title="Purchase Report" icon={bagHandleOutline} titleClassName="purchase-report-title" />
      <IonContent scrollY={false}>
        <div className="purchase-report-body">
          <div className="purchase-report-controls">
            <IonButton fill="outline" className="purchase-report-day purchase-report-from" onClick={_pickFromDate}>
              <IonIcon slot="start" icon={calendarOutline} />
              <span className="purchase-report-day-label">{dayLabel(fromDate, 'From Date')}</span>
            </IonButton>
            <IonButton fill="outline" className="purchase-report-day purchase-report-to" onClick={_pickToDate}>
              <IonIcon slot="start" icon={calendarOutline} />
              <span className="purchase-report-day-label">{dayLabel(toDate, 'To Date')}</span>
            </IonButton>
            <IonButton className="purchase-report-fetch" disabled={isLoading} onClick={() => void _fetchReport()}>
              {isLoading ? <IonSpinner name="circular" className="purchase-report-spinner" aria-label="Loading" /> : 'Fetch'}
            </IonButton>
          </div>
          <div className="purchase-report-result">
            {rows.length === 0 ? <div style={reportTableStyles.centre}>No data</div> : <ReportTable rows={rows} />}
          </div>
          <div className="purchase-report-foot">
            <IonButton className="purchase-report-export" onClick={() => void _exportPdf()}>
              <IonIcon slot="start" icon={documentTextOutline} />
              Export PDF
            </IonButton>
          </div>
        </div>

        <IonModal
          className="purchase-report-date-modal"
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
            className={`purchase-report-bar ${bar.kind}`}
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
