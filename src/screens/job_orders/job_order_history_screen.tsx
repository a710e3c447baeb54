/*
 * Shows the job orders held by JobOrderProvider as cards, with controls that narrow and sort them.
 * The list, search text, status filter, sort key and loading flags live in the provider: drawing
 * reads them from `job`, while the handlers call readProvider at the moment of the tap. The screen
 * itself keeps just the sort menu's opening event, the failure toast and a flag telling whether it
 * is still mounted. Mounting starts a history load, scrolling near the end asks for more, and a
 * tap on a card opens its details. Sharing runs through the provider, and only a failed share
 * comes back as a toast.
 */
import {
  IonButton,
  IonChip,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonRefresher,
  IonRefresherContent,
  IonSearchbar,
  IonSpinner,
  IonToast,
  type InfiniteScrollCustomEvent,
  type RefresherCustomEvent,
} from '@ionic/react';
import { call, checkmark, clipboardOutline, informationCircleOutline, refresh, shareSocial, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { JobOrderHeader } from '../../models/job_order';
import { useNavigator } from '../../navigator';
import { JOB_STATUSES } from '../../models/job_order';
import { openExternalUrl } from '../../platform/share';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { readProvider, useProvider } from '../../providers/registry';
import { withAlpha } from '../../theme';
import { formatDatePattern } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { callNumber, jobStatusColour } from '../ui/job_status';
import './job_order_history_screen.css';

/** The chips in their order: every status, then each one. */
export const STATUS_CHIPS: readonly string[] = ['all', ...JOB_STATUSES];

/**
 * `key` is the value handed to setHistorySortBy and compared with historySortBy to place the tick,
 * so it must match the keys the provider sorts by; `label` is only drawn.
 */
export const SORT_ENTRIES: readonly { label: string; key: string }[] = [
  { label: 'Sort by Date', key: 'date' },
  { label: 'Sort by Status', key: 'status' },
];


/**
 * Stands in when a share fails and the provider has left no error message of its own.
 */
export const SHARE_FAILED = 'Failed to share via WhatsApp';
const BAR_MS = 4000;

interface Bar {
  /**
   * Serves as the toast's React key. A second failure while a toast is up takes id 2 after id 1,
   * so React mounts a new toast with a full display time instead of changing the text of the old
   * one.
   */
  id: number;
  message: string;
}

/**
 * Holds no state: the parent decides `selected`, and a tap only reports back through onChoose. The
 * `data-status` and the comparison use the raw status, and only the label is put in capitals.
 */
function StatusChip({ status, selected, onChoose }: { status: string; selected: boolean; onChoose: () => void }) {
  const colour = jobStatusColour(status);
  // 'all' stands for no single status, so it is never tinted. When chosen it is marked by the
  // class alone, while any other chosen chip also takes its status colour.
  const tinted = selected && status !== 'all';
  // IonChip takes its colours from the CSS custom properties `--background` and `--color`.
  // CSSProperties does not list such names, hence the cast. Undefined leaves an unselected chip
  // entirely to the stylesheet.
  const style: CSSProperties | undefined = tinted
    ? ({ '--background': withAlpha(colour, 0.2), '--color': colour, fontWeight: 700 } as CSSProperties)
    : undefined;
  return (
    <IonChip
      className={selected ? 'chip-selected' : undefined}
      data-status={status}
      aria-pressed={selected}
      style={style}
      onClick={onChoose}
    >
      <IonLabel>{status.toUpperCase()}</IonLabel>
    </IonChip>
  );
}

/**
 * The whole card is one tap target that opens the order, with the call and share buttons nested
 * inside it. Both buttons therefore have to keep their own clicks from reaching the card.
 */
function OrderCard({
  order,
  onOpen,
  onShare,
}: {
  order: JobOrderHeader;
  onOpen: (order: JobOrderHeader) => void;
  onShare: (order: JobOrderHeader) => void;
}) {
  const colour = jobStatusColour(order.jobStatus);
  // The number to dial is looked for in the free-text remarks. Null means there is none to offer,
  // and the call button is then left out instead of being drawn disabled.
  const dial = callNumber(order.orderRemarks);
  return (
    <div className="job-history-card" data-head={order.headNumber} onClick={() => onOpen(order)}>
      <div className="job-history-text">
        <div className="job-history-title">{`#${order.orderNumber} - ${order.customer}`}</div>
        <div className="job-history-date">{formatDatePattern(order.orderDate, 'dd-MMM-yyyy hh:mm a')}</div>
        {order.orderRemarks !== '' && (
          <div className="job-history-remarks">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{order.orderRemarks}</span>
          </div>
        )}
        <span className="job-history-status" style={{ color: colour, background: withAlpha(colour, 0.1) }}>
          {order.jobStatus}
        </span>
      </div>
      <div className="job-history-actions">
        {dial !== null && (
          <button
            type="button"
            className="job-history-call"
            aria-label="Call"
            onClick={(event) => {
              // Without this the click would bubble up to the card, and the order's details would
              // open along with the call.
              event.stopPropagation();
              try {
                openExternalUrl(`tel:${dial}`);
              } catch {
                // Nothing to call with: the button does nothing.
              }
            }}
          >
            <IonIcon icon={call} aria-hidden="true" />
          </button>
        )}
        <button
          type="button"
          className="job-history-share"
          aria-label="Share on WhatsApp"
          onClick={(event) => {
            // Keeps the card's own click handler from opening the details while the order is being
            // shared.
            event.stopPropagation();
            onShare(order);
          }}
        >
          <IonIcon icon={shareSocial} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The saved job orders, newest first: status chips, search, sort, call and WhatsApp share. */
export function JobOrderHistoryScreen() {
  const job = useProvider(JobOrderProvider);
  const navigator = useNavigator();
  // One value does two jobs: null means the sort menu is closed, and an event means it is open and
  // tells the popover where to place itself.
  const [sortMenu, setSortMenu] = useState<Event | null>(null);
  const [bar, setBar] = useState<Bar | null>(null);
  // A ref and not state, because share() reads it after an await: it then sees the present value,
  // not the one from the draw in which the tap happened. Changing it causes no redraw.
  const open = useRef(false);

  // The empty dependency list ties this to mounting and unmounting. The flag is set inside the
  // effect, so it becomes true again if React runs cleanup and effect a second time, as StrictMode
  // does in development.
  useEffect(() => {
    open.current = true;
    // Right after the first drawing; the pages loaded before show meanwhile.
    const start = setTimeout(() => void readProvider(JobOrderProvider).fetchHistory(), 0);
    return () => {
      open.current = false;
      // If the screen goes away before the zero-delay timer has run, the load is never started.
      clearTimeout(start);
    };
  }, []);

  // Success shows nothing on this screen. The provider is taken once and kept, so the error
  // message is read from the same object that did the sharing, and only after the share has ended.
  const share = async (order: JobOrderHeader) => {
    const provider = readProvider(JobOrderProvider);
    const shared = await provider.shareOrderViaWhatsApp(order.headNumber, { isManual: true });
    // The share may end after the user has left, so the toast is set only while the screen is
    // mounted. The id is derived from the previous bar: none gives 1, a bar with id 1 gives 2.
    if (!shared && open.current) setBar((b) => ({ id: (b?.id ?? 0) + 1, message: provider.errorMessage ?? SHARE_FAILED }));
  };

  // The refresher keeps spinning until complete() is called. The `finally` ends it after a failed
  // load as well as after a good one.
  const onRefresh = async (event: RefresherCustomEvent) => {
    try {
      await readProvider(JobOrderProvider).fetchHistory();
    } finally {
      void event.detail.complete();
    }
  };

  // IonInfiniteScroll does not fire again until complete() is called on it. Doing that in
  // `finally` lets a later scroll ask again even if this load failed. The element is the event's
  // target here, whereas the refresher passes complete() in its detail.
  const onNearEnd = async (event: InfiniteScrollCustomEvent) => {
    try {
      await readProvider(JobOrderProvider).fetchMoreHistory();
    } finally {
      void event.target.complete();
    }
  };

  // Drawn exactly in the order the provider gives; no filtering or sorting happens in this
  // component.
  const orders = job.filteredHistory;

  return (
    <IonPage className="job-history-screen">
      <BackHeader
        title="Job Order History"
        icon={clipboardOutline}
        titleClassName="job-history-heading"
        end={
          <>
            <IonButton title="Refresh History" aria-label="Refresh History" onClick={() => void readProvider(JobOrderProvider).fetchHistory()}>
              <IonIcon slot="icon-only" icon={refresh} />
            </IonButton>
            <IonButton title="Sort" aria-label="Sort" onClick={(e) => setSortMenu(e.nativeEvent)}>
              <IonIcon slot="icon-only" icon={swapVertical} />
            </IonButton>
          </>
        }
      />
      <IonPopover className="job-history-sort-menu" isOpen={sortMenu !== null} event={sortMenu ?? undefined} onDidDismiss={() => setSortMenu(null)}>
        <IonList lines="none">
          {SORT_ENTRIES.map((entry) => (
            <IonItem
              key={entry.key}
              button
              detail={false}
              className={entry.key === job.historySortBy ? 'sort-selected' : undefined}
              onClick={() => {
                // Setting null closes the popover. Its onDidDismiss sets null again once it has
                // gone, which changes nothing, and also covers closing by a tap outside.
                setSortMenu(null);
                readProvider(JobOrderProvider).setHistorySortBy(entry.key);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
              {entry.key === job.historySortBy && <IonIcon slot="end" icon={checkmark} color="primary" />}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <div className="job-history-top">
        <IonSearchbar
          className="job-history-search"
          placeholder="Search # / Customer / Phone..."
          showClearButton="always"
          value={job.historySearchQuery}
          onIonInput={(e) => readProvider(JobOrderProvider).setHistorySearchQuery(e.detail.value ?? '')}
        />
        <div className="job-history-chips">
          {STATUS_CHIPS.map((status) => (
            <StatusChip
              key={status}
              status={status}
              selected={job.historyStatusFilter === status}
              onChoose={() => {
                // Tapping the chip that is already chosen does not call the setter. With the
                // filter at 'all', a tap on 'all' leaves the provider untouched. The filter is
                // read at the tap, not from the last draw.
                const provider = readProvider(JobOrderProvider);
                if (provider.historyStatusFilter !== status) provider.setHistoryStatusFilter(status);
              }}
            />
          ))}
        </div>
      </div>
      <IonContent>
        {job.isLoading ? (
          <div className="job-history-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
              <IonRefresherContent />
            </IonRefresher>
            <div className="job-history-list">
              {orders.map((order) => (
                <OrderCard
                  key={order.headNumber}
                  order={order}
                  onOpen={(o) => void navigator.push('job_order_details', { header: o })}
                  onShare={(o) => void share(o)}
                />
              ))}
              <div className="job-history-end">
                {job.isLoadingMore ? (
                  <IonSpinner name="circular" aria-label="Loading more" />
                ) : job.hasMoreHistory ? null : (
                  <span className="job-history-all-loaded">All records loaded</span>
                )}
              </div>
            </div>
            <IonInfiniteScroll threshold="200px" disabled={!job.hasMoreHistory} onIonInfinite={(e) => void onNearEnd(e)}>
              {/* It only fires while it has a height of its own; the closing row above shows the progress. */}
              <div style={{ height: 1 }} />
            </IonInfiniteScroll>
          </>
        )}
      </IonContent>
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className="job-history-bar"
          message={bar.message}
          duration={BAR_MS}
          position="bottom"
          onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
        />
      )}
    </IonPage>
  );
}
