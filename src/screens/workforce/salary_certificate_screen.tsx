/*
 * Works out one employee's pay for a chosen period and prints it as a certificate. The inputs live
 * in component state, and the two amounts stay text until Calculate is tapped. The calculation
 * runs in SalaryCertificateProvider, whose result feeds both the result card and the PDF, so
 * nothing can be printed before a result exists. The employee list comes from AttendanceProvider,
 * which is asked for it once after mounting. Messages from validation, calculation and printing
 * share one toast.
 */
import {
  IonButton,
  IonCard,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import { addDays } from 'date-fns';
import {
  calendar,
  calendarOutline,
  car,
  cash,
  checkmarkCircle,
  documentText,
  idCard,
  informationCircle,
  removeCircle,
  time,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { salaryLines, signedAmount, type SalaryLine } from '../../models/salary_certificate';
import { useRoute } from '../../navigator';
import { readProvider, useProvider } from '../../providers/registry';
import { AttendanceProvider } from '../../providers/workforce/attendance_provider';
import { SalaryCertificateProvider } from '../../providers/workforce/salary_certificate_provider';
import { SalaryCertificatePdf } from '../../services/workforce/salary_certificate_pdf';
import { AppColors } from '../../theme';
import { errorText } from '../../utils/error_formatter';
import { formatDatePattern, formatSqlDate, tryParseDecimal, tryParseIsoDateTime } from '../../utils/format';
import { DropDown } from '../ui/drop_down';
import { BackHeader } from '../ui/back_header';
import './salary_certificate_screen.css';

/** The first day a period may start on. */
const FIRST_DAY = new Date(2020, 0, 1);

/**
 * Keyed by the kind union itself, so a kind added to SalaryLine fails to compile until it gets an
 * icon and a colour here.
 */
const LINE_LOOKS: Record<SalaryLine['kind'], { icon: string; colour: string }> = {
  basic: { icon: informationCircle, colour: AppColors.info },
  leave: { icon: removeCircle, colour: AppColors.error },
  working: { icon: checkmarkCircle, colour: AppColors.success },
  sundays: { icon: checkmarkCircle, colour: AppColors.success },
  festival: { icon: calendar, colour: AppColors.muted },
  trips: { icon: car, colour: AppColors.warning },
  late: { icon: time, colour: AppColors.error },
};

interface Bar {
  message: string;
  failure: boolean;
  /**
   * Identifies one showing of the bar. It is the toast's React key, so a repeated message mounts a
   * fresh toast with its full 4000 ms. The dismiss handler compares it as well: if bar 1 reports
   * its dismissal after bar 2 has replaced it, bar 2 stays.
   */
  key: number;
}

/**
 * Text that does not parse counts as 0, so a bad amount or day count does not stop the calculation
 * or raise a message.
 */
const numberOr0 = (text: string) => tryParseDecimal(text) ?? 0;

/** One line of the working: icon, label, days and the signed amount. */
function _buildCalcRow(line: SalaryLine) {
  const look = LINE_LOOKS[line.kind];
  // The kind doubles as the React key, which holds as long as salaryLines returns a kind no more
  // than once per result.
  return (
    <div key={line.kind} className={`salary-line${line.red ? ' red' : ''}`}>
      <IonIcon icon={look.icon} style={{ color: look.colour }} aria-hidden="true" />
      <span className="salary-line-label">{line.label}</span>
      <span className="salary-line-days">{line.days}</span>
      <span className="salary-line-amount">{signedAmount(line.amount, line.additive, '₹ ')}</span>
    </div>
  );
}

/** One employee's pay for a period, worked out line by line and printed as a certificate. */
export function SalaryCertificateScreen() {
  const route = useRoute();
  const attendance = useProvider(AttendanceProvider);
  const salary = useProvider(SalaryCertificateProvider);
  // The period starts as the current month so far: opened on 17 May, it runs from 1 May to 17 May.
  // Year and month are taken from the same reading of the clock, so they cannot disagree around
  // midnight.
  const [fromDate, setFromDate] = useState(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth(), 1);
  });
  const [toDate, setToDate] = useState(() => new Date());
  // Undefined means that no employee is chosen. Checks compare with undefined rather than testing
  // truthiness, so a ledger number of 0 would still be a valid choice.
  const [employee, setEmployee] = useState<number | undefined>(undefined);
  // Kept as typed text, because converting on each keystroke would rewrite half-typed input such
  // as "135." under the user's fingers. The conversion to a number waits for _calculate.
  const [basicText, setBasicText] = useState('13500.00');
  const [festivalText, setFestivalText] = useState('0');
  const [lateDeduction, setLateDeduction] = useState(false);
  // Null keeps the date modal closed. Otherwise "first" tells which end of the period is edited,
  // and "now" is the moment of opening, from which the latest selectable day (365 days on) is
  // derived, so that limit does not shift while the picker is open.
  const [picking, setPicking] = useState<{ first: boolean; now: Date } | null>(null);
  const [bar, setBar] = useState<Bar | null>(null);
  // A ref, because counting up must not cause a render of its own; setBar already does that.
  const barKey = useRef(0);

  const showBar = (message: string, failure: boolean) => setBar({ message, failure, key: ++barKey.current });

  useEffect(() => {
    // After the first frame, so the screen shows before the list is read.
    const id = requestAnimationFrame(() => void readProvider(AttendanceProvider).fetchAllEmployees());
    // Leaving before the frame arrives cancels the request, so an unmounted screen does not start
    // the employee read.
    return () => cancelAnimationFrame(id);
  }, []);

  const _selectDate = (first: boolean) => setPicking({ first, now: new Date() });

  const onPicked = (value: string | string[] | null | undefined) => {
    // The first ten characters are the date part, so "2024-03-05T14:30:00" is read as "2024-03-05"
    // and the picker's time of day is dropped. Null, undefined and array values give no day.
    const day = typeof value === 'string' ? tryParseIsoDateTime(value.slice(0, 10)) : null;
    if (!day || !picking) return;
    if (picking.first) {
      setFromDate(day);
      // Keeps the period from running backwards by moving the other end along. With 1 to 10 May
      // set, choosing 15 May as the start makes the period 15 to 15 May.
      if (toDate < day) setToDate(day);
    } else {
      setToDate(day);
      // The same rule from the other side: with 10 to 20 May set, choosing 5 May as the end gives
      // 5 to 5 May.
      if (fromDate > day) setFromDate(day);
    }
  };

  const _calculate = () => {
    // The employee is the one input that stops a calculation. The hint is shown as a plain bar,
    // not in the failure style.
    if (employee === undefined) {
      showBar('Please select an employee', false);
      return;
    }
    const provider = readProvider(SalaryCertificateProvider);
    void provider
      .calculateSalary(employee, fromDate, toDate, numberOr0(basicText), numberOr0(festivalText), lateDeduction)
      .then(() => {
        // A failed calculation is noticed through the provider's errorMessage once the promise
        // resolves. The route is checked at that moment, since the user may have moved to another
        // page during the wait and should not get this screen's bar there.
        if (route.isActive && provider.errorMessage !== null) showBar(`Error calculating salary: ${provider.errorMessage}`, true);
      });
  };

  const print = () => {
    const result = salary.result;
    // The print button is rendered only along with a result; this check also narrows the type for
    // the call below.
    if (!result) return;
    // A ledger number missing from the loaded list, or an entry without a name, is printed as
    // "Employee".
    const name = attendance.employees.find((e) => e.LedgerNumber === employee)?.LedgerName ?? 'Employee';
    // Company name, address and GST number come from the calculated result, while the period comes
    // from the screen's own state. A rejected print ends up in the bar rather than as an unhandled
    // rejection.
    SalaryCertificatePdf.generateAndPrint(result, result.companyName, result.companyAddress, result.companyGST, name, fromDate, toDate).catch(
      (error: unknown) => {
        if (route.isActive) showBar(`Printing failed: ${errorText(error)}`, true);
      },
    );
  };

  const result = salary.result;
  // Shared by both date buttons so the two ends of the period read alike, as in 05-Mar-2024.
  const day = (d: Date) => formatDatePattern(d, 'dd-MMM-yyyy');

  return (
    <IonPage className="salary-certificate-screen">
      <BackHeader title="Salary Certificate" icon={idCard} />
      <IonContent>
        <div className="salary-body">
          <IonCard className="salary-input-card">
            <DropDown
              label="Select Employee"
              className="salary-employee"
              placeholder="Select Employee"
              rows={attendance.employees as unknown as Record<string, unknown>[]}
              labelOf={(row) => String(row.LedgerName ?? '')}
              value={employee === undefined ? undefined : attendance.employees.findIndex((e) => e.LedgerNumber === employee)}
              status=""
              onChoose={(index) => setEmployee(index === undefined ? undefined : attendance.employees[index]?.LedgerNumber)}
            />
            <div className="salary-pair">
              <button type="button" className="salary-date salary-from" onClick={() => _selectDate(true)}>
                <span className="salary-field-label">From Date</span>
                <span className="salary-date-value">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  {day(fromDate)}
                </span>
              </button>
              <button type="button" className="salary-date salary-to" onClick={() => _selectDate(false)}>
                <span className="salary-field-label">To Date</span>
                <span className="salary-date-value">
                  <IonIcon icon={calendarOutline} aria-hidden="true" />
                  {day(toDate)}
                </span>
              </button>
            </div>
            <div className="salary-pair">
              <IonInput
                className="salary-basic"
                label="Monthly Basic (Rs.)"
                labelPlacement="stacked"
                fill="outline"
                inputmode="decimal"
                value={basicText}
                onIonInput={(e) => setBasicText(String(e.detail.value ?? ''))}
              />
              <IonInput
                className="salary-festival"
                label="Festival Holiday (Days)"
                labelPlacement="stacked"
                fill="outline"
                inputmode="decimal"
                value={festivalText}
                onIonInput={(e) => setFestivalText(String(e.detail.value ?? ''))}
              />
            </div>
            <IonCheckbox
              className="salary-late"
              labelPlacement="end"
              justify="start"
              checked={lateDeduction}
              onIonChange={(e) => setLateDeduction(e.detail.checked)}
            >
              Calculate Late Punch Deduction
            </IonCheckbox>
            <IonButton className="salary-calculate" expand="block" onClick={_calculate}>
              {salary.isLoading ? <IonSpinner name="circular" aria-label="Calculating" /> : 'Calculate'}
            </IonButton>
          </IonCard>

          {result && (
            <IonCard className="salary-result-card">
              <div className="salary-result-heading">FINAL CALCULATION</div>
              <div className="salary-divider" />
              {salaryLines(result, lateDeduction).map(_buildCalcRow)}
              <div className="salary-net">
                <IonIcon icon={cash} aria-hidden="true" />
                <span className="salary-net-label">NET PAYABLE</span>
                <span className="salary-net-amount">₹ {result.netPayable.toFixed(2)}</span>
              </div>
              <p className="salary-note">
                Note: Late Punch Deduction: First 6 late punches = 0.5 Day deduction, every next 3 late punches = additional 0.5 Day
                deduction. (Late Punch defined as any punch after 10:10 AM).
              </p>
              <div className="salary-print-row">
                <IonButton className="salary-print" onClick={print}>
                  <IonIcon slot="start" icon={documentText} />
                  Download / Print PDF
                </IonButton>
              </div>
            </IonCard>
          )}
        </div>

        <IonModal className="salary-date-modal" isOpen={picking !== null} onDidDismiss={() => setPicking(null)}>
          {picking && (
            <IonDatetime
              presentation="date"
              showDefaultButtons
              value={formatSqlDate(picking.first ? fromDate : toDate)}
              min={formatSqlDate(FIRST_DAY)}
              max={formatSqlDate(addDays(picking.now, 365))}
              onIonChange={(e) => onPicked(e.detail.value)}
            />
          )}
        </IonModal>

        {bar && (
          <IonToast
            key={bar.key}
            isOpen
            className={`salary-bar${bar.failure ? ' failure' : ''}`}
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
