/*
 * Shows the rows AmcProvider holds as cards, with a filter panel, a search box, a count and a
 * total. Dates, slider values, the filtered rows and the loading and error state live in the
 * provider; the screen keeps just the search text and whether the filters are open. Opening the
 * screen, Refresh, Retry and Apply all go through the provider's fetchAmcData. A card asks for its
 * service details by link after it has been scrolled into view, and sends its WhatsApp message in
 * a short or a full form.
 */
import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonPage,
  IonRange,
  IonSpinner,
} from '@ionic/react';
import {
  alertCircleOutline,
  buildOutline,
  call,
  chevronDown,
  chevronUp,
  documentTextOutline,
  funnelOutline,
  logoWhatsapp,
  refreshOutline,
  search,
  send,
  fileTrayOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AmcInfo } from '../../models/amc_info';
import { AmcProvider } from '../../providers/receivables/amc_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { formatAmount, formatDatePattern, formatSqlDate } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import './amc_info_screen.css';

/**
 * Built once and shared, since creating an Intl formatter costs far more than using it. Through
 * formatWhole 123456.7 is rounded to 123457 and comes out as 1,23,457.
 */
const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
/** "#,##,##0": Indian grouping, whole rupees. */
const formatWhole = (value: number) => wholeRupees.format(Math.round(value));
/** Two decimals, no grouping. */
const rupees = (value: number) => `₹${formatAmount(value)}`;

/** How long a press on the message button lasts before it sends the full details. */
const LONG_PRESS_MS = 500;

/**
 * The bounds are the ends of the minimum-amount slider and must change together with its min and
 * max: 12500 becomes 10000 and -50 becomes 0.
 */
const clampMinimum = (value: number) => Math.min(10000, Math.max(0, value));

/** A local calendar day from the picker's 'yyyy-MM-dd…' value. */
function pickedDay(value: string): Date | null {
  // Anchored at the start alone, so a time after the day is ignored; a value in another shape
  // gives null.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Built from parts because new Date('2024-03-05') would be read as midnight UTC, which is still
  // March 4 in zones behind UTC. Months count from zero, so '2024-03-05' becomes new Date(2024, 2,
  // 5).
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/**
 * Keeps just the open state of its dialog. The day itself belongs to the caller, so the button
 * shows a new day once onPick has stored it and the parent renders again.
 */
function DateField({ label, date, onPick }: { label: string; date: Date; onPick: (day: Date) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="amc-date-field" aria-label={label} onClick={() => setOpen(true)}>
        <span className="amc-date-label">{label}</span>
        <span className="amc-date-value">{formatDatePattern(date, 'dd-MMM-yyyy')}</span>
      </button>
      <IonModal isOpen={open} className="amc-date-picker" onDidDismiss={() => setOpen(false)}>
        <IonDatetime
          presentation="date"
          value={formatSqlDate(date)}
          min="2000-01-01"
          max="2100-01-01"
          showDefaultButtons
          doneText="OK"
          cancelText="CANCEL"
          onIonChange={(e) => {
            // The picker's value may also be a list or null. Those, and text that is not a day,
            // leave the date as it was, but the dialog closes all the same.
            const value = e.detail.value;
            const day = typeof value === 'string' ? pickedDay(value) : null;
            if (day) onPick(day);
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        />
      </IonModal>
    </>
  );
}

/**
 * Every change goes to the provider at once, and APPLY FILTERS merely calls onApply. The values
 * therefore outlive the panel, which is unmounted when it is hidden. The provider takes both dates
 * together, so each field passes the other end along unchanged.
 */
function FilterPanel({ amc, onApply }: { amc: AmcProvider; onApply: () => void }) {
  // Clamped for display only: an amount outside the slider's range stays as it is in the provider
  // until the user moves the slider.
  const minimum = clampMinimum(amc.minAmcAmount);
  return (
    <div className="amc-filter-panel">
      <div className="amc-dates">
        <DateField label="From Date" date={amc.fromDate} onPick={(day) => amc.setDates(day, amc.toDate)} />
        <DateField label="To Date" date={amc.toDate} onPick={(day) => amc.setDates(amc.fromDate, day)} />
      </div>
      <div className="amc-slider-label">
        <span>AMC Percentage (%)</span>
        <span className="amc-slider-value amc-percentage-value">{`${amc.amcPercentage}%`}</span>
      </div>
      <IonRange
        className="amc-percentage"
        aria-label="AMC Percentage (%)"
        min={0}
        max={100}
        step={5}
        snaps
        pin
        pinFormatter={(value: number) => `${Math.round(value)}%`}
        value={amc.amcPercentage}
        onIonInput={(e) => amc.setAmcPercentage(Math.round(Number(e.detail.value)))}
      />
      <div className="amc-slider-label">
        <span>Min AMC Amount (₹)</span>
        <span className="amc-slider-value amc-minimum-value">{`₹${Math.round(minimum)}`}</span>
      </div>
      <IonRange
        className="amc-minimum"
        aria-label="Min AMC Amount (₹)"
        min={0}
        max={10000}
        step={500}
        snaps
        pin
        pinFormatter={(value: number) => `₹${Math.round(value)}`}
        value={minimum}
        onIonInput={(e) => amc.setMinAmcAmount(Number(e.detail.value))}
      />
      <IonButton expand="block" className="amc-apply" onClick={onApply}>
        APPLY FILTERS
      </IonButton>
    </div>
  );
}

/** A press that tells a tap from a hold of about half a second. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // Refs rather than state: the timer and the flag must survive a render in the middle of a press,
  // and changing them needs no render of its own.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A card removed during a press must not send its message afterwards. The clear of the first
  // render will do, because it works on the shared ref.
  useEffect(() => clear, []);
  return {
    onPointerDown: () => {
      held.current = false;
      clear();
      // A press of 200 ms is cleared on release and its click runs onTap. A press of 600 ms fires
      // here at 500 ms and sets held, and the click that follows the release is swallowed. The
      // flag is set before onLongPress runs, so it stands whatever that call does.
      timer.current = setTimeout(() => {
        held.current = true;
        timer.current = null;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    // A long touch can open the browser's context menu, which would get in the way of the hold.
    onContextMenu: (e: React.MouseEvent) => e.preventDefault(),
    onClick: () => {
      // The hold has sent its message already.
      if (held.current) {
        // Reset here so that the next click counts as a tap again.
        held.current = false;
        return;
      }
      clear();
      onTap();
    },
  };
}

function _AmcCard({ info }: { info: AmcInfo }) {
  const amc = readProvider(AmcProvider);
  const [expanded, setExpanded] = useState(false);
  // Null until the first request; then the link asked for, with loading true until its answer or
  // failure arrives. A failure is kept as a null text, which the body shows as an error. Keeping
  // the link beside the text is what lets the request effect tell whether the details still belong
  // to the row.
  const [details, setDetails] = useState<{ link: string; text: string | null; loading: boolean } | null>(null);
  // Goes from false to true and never back, so scrolling a card out and in again does not ask a
  // second time.
  const [seen, setSeen] = useState(false);
  const element = useRef<HTMLDivElement>(null);

  // The details are asked for once the card comes into view, and again only when its row's link changes.
  useEffect(() => {
    const node = element.current;
    if (seen || !node) return;
    if (typeof IntersectionObserver === 'undefined') {
      // Without IntersectionObserver there is no way to wait for the card to appear, so it counts
      // as seen straight away.
      setSeen(true);
      return;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setSeen(true);
    });
    observer.observe(node);
    // Runs on unmount and also when seen turns true, so the observer stops after the first
    // sighting.
    return () => observer.disconnect();
  }, [seen]);

  const link = info.amcDetailsLink;
  const requested = details?.link;
  useEffect(() => {
    // Nothing is asked before the card is seen, or when the details held are already for this
    // link.
    if (!seen || requested === link) return;
    // Belongs to this one request. Cards are keyed by position, so a filtered list can hand the
    // card another row while an answer is under way; the cleanup then clears the flag and the old
    // row's text is dropped.
    let current = true;
    // This changes `requested`. Were that a dependency, the effect would run again, its cleanup
    // would clear `current`, and the answer to the request just started would be thrown away,
    // leaving the spinner up.
    setDetails({ link, text: null, loading: true });
    amc.getServiceDetailsAsync(link).then(
      (text) => current && setDetails({ link, text, loading: false }),
      () => current && setDetails({ link, text: null, loading: false }),
    );
    return () => {
      current = false;
    };
    // Only a new link asks again; `requested` follows it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seen, link]);

  // A tap sends the message without options, a hold asks for the full details. The button in the
  // opened section sends the same full message, so the hold is a shortcut and not the sole way to
  // it.
  const press = usePress(
    () => void amc.launchWhatsApp(info),
    () => void amc.launchWhatsApp(info, { fullDetails: true }),
  );
  // Compared with the present moment, not with the start of the day: a service date at today's
  // midnight already counts as overdue. It is worked out on each render, so it does not change by
  // itself while the card stands still.
  const overdue = info.nextServiceDate.getTime() < Date.now();

  let detailsBody;
  // Null details count as loading too, so a card opened before its request has started shows the
  // ring and not the error.
  if (details === null || details.loading) detailsBody = <IonSpinner name="circular" aria-label="Loading details" />;
  else if (details.text === null || details.text === '') detailsBody = <span>Error loading details.</span>;
  else detailsBody = <pre className="amc-details-text">{details.text}</pre>;

  return (
    <div className="amc-card" ref={element}>
      <div className="amc-card-top">
        <div className="amc-card-who">
          <div className="amc-name">{info.ledgerName}</div>
          <div className="amc-phone">
            <IonIcon icon={call} aria-hidden="true" />
            {info.phoneNumber}
          </div>
        </div>
        <span className={`amc-badge ${overdue ? 'overdue' : 'due'}`}>
          {formatDatePattern(info.nextServiceDate, 'dd-MMM-yyyy')}
        </span>
      </div>
      <div className="amc-divider" />
      <div className="amc-figures">
        <div className="amc-figure">
          <div className="amc-caption">Bill Amt</div>
          <div className="amc-value amc-bill">{rupees(info.billAmount)}</div>
        </div>
        <div className="amc-figure">
          <div className="amc-caption">Discount</div>
          <div className="amc-value amc-discount">{rupees(info.discountAmount)}</div>
        </div>
        <div className="amc-figure">
          <div className="amc-caption">AMC Amt</div>
          <div className="amc-value amc-amount">{rupees(info.amcAmount)}</div>
        </div>
      </div>
      <div className="amc-actions">
        <IonButton fill="outline" size="small" className="amc-toggle" onClick={() => setExpanded((e) => !e)}>
          <IonIcon slot="start" icon={expanded ? chevronUp : chevronDown} />
          {expanded ? 'HIDE DETAILS' : 'VIEW DETAILS'}
        </IonButton>
        <button type="button" className="amc-message" aria-label="Send WhatsApp message" {...press}>
          <IonIcon icon={logoWhatsapp} aria-hidden="true" />
        </button>
      </div>
      {expanded && (
        <div className="amc-details">
          <div className="amc-details-heading">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            SERVICE DETAILS
          </div>
          <div className="amc-details-box">{detailsBody}</div>
          <IonButton
            expand="block"
            className="amc-send-full"
            onClick={() => void amc.launchWhatsApp(info, { fullDetails: true })}
          >
            <IonIcon slot="start" icon={send} />
            SEND FULL DETAILS VIA WHATSAPP
          </IonButton>
        </div>
      )}
    </div>
  );
}

/** The maintenance renewals due in a window, their total, search and renewal messages. */
export function AmcInfoScreen() {
  const amc = useProvider(AmcProvider);
  const [showFilters, setShowFilters] = useState(false);
  const [query, setQuery] = useState('');

  useEffect(() => {
    // Runs once per mount, so each opening of the screen loads afresh.
    void readProvider(AmcProvider).fetchAmcData();
  }, []);

  const _load = () => void amc.fetchAmcData();
  const rows = amc.filteredAmcList;

  let content;
  // The order of the cases matters: loading hides an earlier error or earlier rows, and an error
  // wins over rows that may still be held. The empty message is left for a finished load that gave
  // nothing to show.
  if (amc.isLoading) {
    content = (
      <div className="amc-centre">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (amc.errorMessage !== null) {
    content = (
      <div className="amc-centre amc-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <div className="amc-error-title">Something went wrong</div>
        <div className="amc-error-text">{amc.errorMessage}</div>
        <IonButton onClick={_load}>RETRY</IonButton>
      </div>
    );
  } else if (rows.length > 0) {
    content = (
      <div className="amc-list">
        {rows.map((info, i) => (
          // By position: a card keeps its state when the rows change.
          // eslint-disable-next-line react/no-array-index-key
          <_AmcCard key={i} info={info} />
        ))}
      </div>
    );
  } else {
    content = (
      <div className="amc-centre amc-empty">
        <IonIcon icon={fileTrayOutline} aria-hidden="true" />
        <div className="amc-empty-title">No AMC records found</div>
        <div>Try adjusting your date filters</div>
      </div>
    );
  }

  return (
    <IonPage className="amc-info-screen">
      <BackHeader
        title="AMC INFO"
        icon={buildOutline}
        end={
          <>
            <IonButton
              aria-label={showFilters ? 'Hide filters' : 'Show filters'}
              aria-pressed={showFilters}
              className="amc-filter-action"
              onClick={() => setShowFilters((s) => !s)}
            >
              <IonIcon slot="icon-only" icon={showFilters ? APP_ICONS.filterOff : funnelOutline} />
            </IonButton>
            <IonButton aria-label="Refresh" onClick={_load}>
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          </>
        }
      />
      <IonContent scrollY={false}>
        <div className="amc-body">
          {showFilters && (
            <FilterPanel
              amc={amc}
              onApply={() => {
                // The panel's values are in the provider already, so the load can start right away
                // and closing the panel loses nothing.
                _load();
                setShowFilters(false);
              }}
            />
          )}
          <div className="amc-summary">
            <div className="amc-summary-figure">
              <div className="amc-summary-value amc-count">{rows.length}</div>
              <div className="amc-summary-label">Customers</div>
            </div>
            <div className="amc-summary-figure">
              <div className="amc-summary-value amc-total">{`₹${formatWhole(amc.totalAmcAmount)}`}</div>
              <div className="amc-summary-label">Total AMC</div>
            </div>
          </div>
          <label className="amc-search">
            <IonIcon icon={search} aria-hidden="true" />
            <input
              type="text"
              value={query}
              placeholder="Search customer or phone..."
              aria-label="Search customer or phone..."
              onChange={(e) => {
                // The local copy keeps the field controlled, while the provider does the
                // filtering. The cards and the Customers figure both come from filteredAmcList, so
                // they follow the search together.
                setQuery(e.target.value);
                amc.filterData(e.target.value);
              }}
            />
          </label>
          <div className="amc-content">{content}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
