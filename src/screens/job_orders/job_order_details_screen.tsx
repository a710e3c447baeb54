/*
 * Draws one saved job order from the header it is handed and loads the rest itself: lines, photos,
 * checklist and, when there is a ledger number, the AMC and balance panels. `loadAll` starts these
 * reads side by side; they keep separate loading flags and log their own failures, so one failed
 * read leaves the other sections alone. Edit, upload and delete share one busy spinner, and the
 * outcomes of actions are told in a single message bar. The photo source sheet and the delete
 * dialog answer through promises whose resolvers sit in state. The loaders check `live` before
 * storing a reply, because the screen may close while they wait.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonLoading,
  IonModal,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonToast,
} from '@ionic/react';
import {
  arrowForward,
  call,
  camera,
  car,
  checkmark,
  checkmarkDone,
  clipboardOutline,
  construct,
  createOutline,
  cubeOutline,
  imageOutline,
  images,
  refresh,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { AmcInfo } from '../../models/amc_info';
import type { CreditSummary } from '../../models/credit_summary';
import { JOB_STATUSES, type JobOrderDetail, type JobOrderHeader } from '../../models/job_order';
import { base64OfFile, extensionOf, pickPhoto, type PhotoSource } from '../../platform/photo_picker';
import { openExternalUrl } from '../../platform/share';
import { useBackGuard, useNavigator } from '../../navigator';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { AmcProvider } from '../../providers/receivables/amc_provider';
import { CreditSummaryProvider } from '../../providers/receivables/credit_summary_provider';
import { readProvider } from '../../providers/registry';
import { DatabaseService } from '../../services/db/database_service';
import { photoAddress, photosOfReply, readOrderLines } from '../../services/job_orders/job_order_details';
import { replySucceeded } from '../../services/job_orders/job_order_images';
import type { ChecklistRow } from '../../services/job_orders/checklist_service';
import { errorText } from '../../utils/error_formatter';
import { formatAmount, formatDatePattern, plainDecimal } from '../../utils/format';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import { jobStatusColour } from '../ui/job_status';
import { callFromNumber, checklistProgress, renewalOverdue } from './job_order_details_rules';
import './job_order_details_screen.css';

/**
 * The header is taken as given and is not read again: customer, date, vehicle and total amount
 * stay as passed in, even after a refresh.
 */
export interface JobOrderDetailsArgs {
  header: JobOrderHeader;
}

/** "#,##,##0": Indian grouping, whole rupees. */
const wholeRupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/**
 * Milliseconds, as IonToast's `duration` expects: a bar stays for 3 seconds unless another
 * replaces it.
 */
const BAR_MS = 3000;

/**
 * The one message on show. A new message replaces the old one at once; nothing is queued.
 */
interface Bar {
  /**
   * Used as the toast's React key, so a new message mounts a new toast with its own full duration,
   * even when the text is the same.
   */
  id: number;
  message: string;
  /**
   * Adds the `bar-failed` class to the toast; the duration is the same either way.
   */
  failed: boolean;
}

/** One photo: a spinner while it loads, a broken-picture glyph when it cannot. */
function Thumbnail({ src, size, onOpen }: { src: string; size: number; onOpen: () => void }) {
  // Goes from `loading` to `shown` or `broken`. The image has to be in the page to load at all, so
  // while loading it is drawn with opacity 0 under the spinner; after an error it is taken out and
  // the glyph stands in. The button can be pressed in all three states.
  const [state, setState] = useState<'loading' | 'shown' | 'broken'>('loading');
  return (
    <button type="button" className="job-details-thumb" style={{ width: size, height: size }} onClick={onOpen} aria-label="Open photo">
      {state !== 'broken' && (
        <img src={src} alt="" onLoad={() => setState('shown')} onError={() => setState('broken')} style={{ opacity: state === 'shown' ? 1 : 0 }} />
      )}
      {state === 'loading' && <IonSpinner name="circular" className="job-details-thumb-spinner" />}
      {state === 'broken' && <IonIcon icon={imageOutline} className="job-details-thumb-broken" aria-label="Photo not available" />}
    </button>
  );
}

/** One saved job order: head, customer panels, photos, lines, checklist progress and the total. */
export function JobOrderDetailsScreen({ header }: JobOrderDetailsArgs) {
  const navigator = useNavigator();
  // True while the screen is mounted. It is a ref and not state, so a callback that resumes after
  // a wait reads the present value and not the one from the drawing it was created in.
  const live = useRef(true);
  const head = header.headNumber;

  const [lines, setLines] = useState<JobOrderDetail[]>([]);
  // Starts true, so the first drawing shows the spinner and not an order without lines. The body
  // and the footer both wait for it.
  const [isLoadingLines, setIsLoadingLines] = useState(true);
  // A copy of the header's status that moves on after a stored change. The header itself is not
  // altered, and a refresh does not touch this copy.
  const [currentStatus, setCurrentStatus] = useState(header.jobStatus);
  const [amcInfo, setAmcInfo] = useState<AmcInfo | null>(null);
  const [balance, setBalance] = useState<CreditSummary | null>(null);
  // Starts false, unlike the flags for lines and checklist, because this read is skipped when
  // there is no ledger number and nothing would then lower the flag.
  const [isLoadingExtra, setIsLoadingExtra] = useState(false);
  const [jobImageUrls, setJobImageUrls] = useState<string[]>([]);
  const [serviceImageUrls, setServiceImageUrls] = useState<Record<string, string[]>>({});
  const [isLoadingImages, setIsLoadingImages] = useState(false);
  const [checklistRows, setChecklistRows] = useState<ChecklistRow[]>([]);
  const [isLoadingChecklist, setIsLoadingChecklist] = useState(true);
  // Stays null until the first image reply; `photoAddress` joins it with a photo's path when the
  // thumbnails are drawn.
  const [imageBase, setImageBase] = useState<string | null>(null);

  // One flag for edit, upload and delete. Each raises it before its slow work and has to lower it
  // on the way out, since the loading overlay cannot be dismissed by the user.
  const [busy, setBusy] = useState(false);
  const [statusDialog, setStatusDialog] = useState(false);
  // The resolver of the promise `_pickAndUploadImage` is waiting on; the sheet is open exactly
  // while this is not null. The delete dialog below works the same way with a yes or no.
  const [sourceSheet, setSourceSheet] = useState<((source: PhotoSource | null) => void) | null>(null);
  const [deleteDialog, setDeleteDialog] = useState<((confirmed: boolean) => void) | null>(null);
  const [bar, setBar] = useState<Bar | null>(null);

  // The spinner dialogs cannot be dismissed, by back either.
  useBackGuard(busy, () => {});

  // The number is one above that of the bar on show, or 1 when there is none. If bar 1 is replaced
  // by bar 2, a late dismissal of bar 1 finds number 2 in state and leaves the new bar up. The
  // empty dependency list keeps this function the same across drawings.
  const showBar = useCallback((message: string, failed = false) => {
    if (live.current) setBar((b) => ({ id: (b?.id ?? 0) + 1, message, failed }));
  }, []);

  // The loading flag is not raised again here, so a refresh keeps the present lines on screen
  // until the new ones arrive.
  const _fetchDetails = useCallback(async () => {
    // Null means the read failed and the lines on screen stay; an empty list is a real answer and
    // replaces them.
    let loaded: JobOrderDetail[] | null = null;
    try {
      loaded = await readOrderLines(head);
    } catch (error) {
      console.log(`Error fetching job order lines: ${String(error)}`);
    }
    if (!live.current) return;
    if (loaded !== null) setLines(loaded);
    setIsLoadingLines(false);
  }, [head]);

  // Also run after a successful upload or delete, so the lists on screen come from the server's
  // reply and are not patched locally. Without an access code nothing is asked and the present
  // lists stay.
  const _fetchImages = useCallback(async () => {
    setIsLoadingImages(true);
    try {
      const accessCode = await DatabaseService.getAccessCode();
      if (accessCode) {
        // The base address and the photo list are fetched together; if either call fails, both are
        // dropped and the previous values stay.
        const [base, reply] = await Promise.all([DatabaseService.getVpsBaseUrl(), DatabaseService.fetchJobOrderImages(accessCode, head)]);
        const photos = photosOfReply(reply);
        if (live.current) {
          setImageBase(base);
          // Without photos in the reply the lists already shown are kept, though the base address
          // is still updated.
          if (photos) {
            setJobImageUrls(photos.job);
            setServiceImageUrls(photos.services);
          }
        }
      }
    } catch (error) {
      console.log(`Error fetching images: ${String(error)}`);
    } finally {
      // Runs on each way out, including a missing access code and an error, so the progress bar
      // cannot stay up after the read has ended.
      if (live.current) setIsLoadingImages(false);
    }
  }, [head]);

  // Runs with the other loaders and once more after the checklist manager. A failed read keeps the
  // earlier rows, so the progress shown is the last one known.
  const _fetchChecklist = useCallback(async () => {
    setIsLoadingChecklist(true);
    try {
      const rows = await readProvider(JobOrderProvider).fetchJobChecklist(head);
      if (live.current) setChecklistRows(rows);
    } catch (error) {
      console.log(`Error fetching checklist: ${String(error)}`);
    } finally {
      if (live.current) setIsLoadingChecklist(false);
    }
  }, [head]);

  // Both panels come from one `Promise.all`: if the AMC read fails, the balance is not stored
  // either, and the strip keeps what it had.
  const _fetchExtraData = useCallback(async () => {
    setIsLoadingExtra(true);
    try {
      const [amc, summary] = await Promise.all([
        readProvider(AmcProvider).fetchAmcForLedger(header.ledgerNo, header.customer),
        readProvider(CreditSummaryProvider).fetchBalanceForLedger(header.ledgerNo),
      ]);
      if (live.current) {
        setAmcInfo(amc);
        setBalance(summary);
      }
    } catch (error) {
      console.log(`Error fetching customer panels: ${String(error)}`);
    } finally {
      if (live.current) setIsLoadingExtra(false);
    }
  }, [header.ledgerNo, header.customer]);

  // The reads are started without waiting for one another, so sections fill in whatever order the
  // replies come. A ledger number of 0 or less means there is no ledger to ask about. The function
  // changes with the order number, ledger number or customer, which makes the effect below load
  // again.
  const loadAll = useCallback(() => {
    void _fetchDetails();
    void _fetchImages();
    void _fetchChecklist();
    if (header.ledgerNo > 0) void _fetchExtraData();
  }, [_fetchDetails, _fetchImages, _fetchChecklist, _fetchExtraData, header.ledgerNo]);

  useEffect(() => {
    // Has to be set here and not only at creation: the cleanup sets it to false, and when the
    // effect runs again the loaders would otherwise drop every reply.
    live.current = true;
    // Right after the first drawing, which shows the starting state.
    const start = setTimeout(loadAll, 0);
    return () => {
      live.current = false;
      // A load that has not started yet is called off, so closing at once asks for nothing.
      clearTimeout(start);
    };
  }, [loadAll]);

  // Loads the order into the cart first and opens the entry form only when that succeeded. If the
  // screen has closed meanwhile, it neither navigates nor shows a message.
  const _editOrder = async () => {
    setBusy(true);
    const loaded = await readProvider(JobOrderProvider).loadOrderIntoCart(head);
    if (!live.current) return;
    setBusy(false);
    if (loaded) void navigator.push('job_order_entry');
    else showBar('Failed to load order for editing', true);
  };

  // Closes the dialog before the update is sent. The new status is shown only once it is stored;
  // when it is not, the badge keeps the old one and no message appears.
  const _chooseStatus = async (status: string) => {
    setStatusDialog(false);
    const stored = await readProvider(JobOrderProvider).updateJobStatus(head, status);
    if (!stored || !live.current) return;
    setCurrentStatus(status);
    showBar(`Status Updated to ${status}`);
  };

  // Serves both kinds of photo: without a serial number the photo belongs to the whole order, with
  // one to that service line. Cancelling the sheet or the picker ends it quietly, before the busy
  // spinner is raised.
  const _pickAndUploadImage = async ({ serviceSerialNumber }: { serviceSerialNumber?: number } = {}) => {
    // The resolver is wrapped in an arrow function because React calls a function given to a state
    // setter as an updater; passed bare, it would be called with the old state and not stored.
    const source = await new Promise<PhotoSource | null>((resolve) => setSourceSheet(() => resolve));
    if (source === null) return;
    const photo = await pickPhoto(source);
    // Picking can take long, so the screen may be gone by the time a photo comes back; nothing is
    // uploaded then.
    if (photo === null || !live.current) return;
    setBusy(true);
    try {
      const accessCode = await DatabaseService.getAccessCode();
      if (!accessCode) {
        setBusy(false);
        showBar('No access code found', true);
        return;
      }
      const base64 = await base64OfFile(photo);
      const stamp = Date.now();
      const ext = extensionOf(photo.name);
      const name =
        serviceSerialNumber === undefined ? `Job_${head}_${stamp}${ext}` : `Service_${head}_${serviceSerialNumber}_${stamp}${ext}`;
      const reply = await DatabaseService.uploadJobOrderImage(
        accessCode,
        base64,
        name,
        head,
        serviceSerialNumber === undefined ? {} : { serviceSerialNumber },
      );
      // The spinner goes before the outcome is told, and the photo list is then read again without
      // holding up the screen.
      setBusy(false);
      if (replySucceeded(reply)) {
        showBar('Image uploaded successfully!');
        void _fetchImages();
      } else {
        // The server's own reason is shown only if it is a text that is not empty; otherwise the
        // bar says "Unknown error".
        showBar(`Upload failed: ${typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Unknown error'}`, true);
      }
    } catch (error) {
      setBusy(false);
      showBar(`Upload error: ${errorText(error)}`, true);
    }
  };

  // Asks first, and goes on only after a yes and while this screen is still mounted. `path` is the
  // photo's path as listed in the reply, not the full address the thumbnail loads.
  const _deleteImage = async (path: string) => {
    const confirmed = await new Promise<boolean>((resolve) => setDeleteDialog(() => resolve));
    if (!confirmed || !live.current) return;
    setBusy(true);
    try {
      const accessCode = await DatabaseService.getAccessCode();
      if (!accessCode) {
        setBusy(false);
        return;
      }
      const reply = await DatabaseService.deleteJobOrderImage(accessCode, path);
      setBusy(false);
      if (replySucceeded(reply)) {
        showBar('Image deleted!');
        void _fetchImages();
      } else {
        showBar(`Delete failed: ${typeof reply.error === 'string' && reply.error !== '' ? reply.error : 'Unknown error'}`, true);
      }
    } catch (error) {
      setBusy(false);
      showBar(`Delete error: ${errorText(error)}`, true);
    }
  };

  // Hands the viewer a callback into this screen, so the question, the call to the server and the
  // reading of the new list all stay here.
  const openPhoto = (path: string) =>
    void navigator.push('full_screen_image_viewer', { imageUrl: path, onDelete: () => void _deleteImage(path) });

  // The rows are read again once the push has resolved, so ticks made in the manager count in the
  // progress.
  const openChecklist = async () => {
    await navigator.push('job_checklist_manager', { headNumber: head });
    if (live.current) void _fetchChecklist();
  };

  const statusColour = jobStatusColour(currentStatus);
  // Null hides the call row: either the order remarks are empty or no number to call was made out
  // of them.
  const dial = header.orderRemarks !== '' ? callFromNumber(header.orderRemarks) : null;
  // Only a debit above zero counts as pending; a balance of 0 shows no amount.
  const showsDebit = balance !== null && balance.debitAmount > 0;
  const progress = checklistProgress(checklistRows);
  // An empty checklist is not complete, although 0 of 0 would match; it shows the configure hint
  // without the complete colouring.
  const complete = progress.total !== 0 && progress.done === progress.total;

  // Called only with a ledger number above 0. Shows the thin bar while loading and nothing at all
  // when neither a balance nor an AMC was found; otherwise each side appears on its own condition.
  const _buildSummaryStrip = () => {
    if (isLoadingExtra) return <IonProgressBar type="indeterminate" className="job-details-thin-progress" />;
    if (balance === null && amcInfo === null) return null;
    return (
      <div className="job-details-strip">
        <div className="job-details-strip-side">
          {showsDebit && (
            <>
              <div className="job-details-caption">PENDING PAYMENT</div>
              <div className="job-details-debit">₹{wholeRupees.format(balance.debitAmount)}</div>
            </>
          )}
        </div>
        <div className="job-details-strip-side job-details-strip-end">
          {amcInfo !== null && (
            <>
              <div className="job-details-caption">AMC NEXT SERVICE</div>
              <span className={`job-details-badge ${renewalOverdue(amcInfo.nextServiceDate) ? 'badge-overdue' : 'badge-due'}`}>
                {formatDatePattern(amcInfo.nextServiceDate, 'dd-MMM-yy')}
              </span>
            </>
          )}
        </div>
      </div>
    );
  };

  // The spinner replaces the whole button during a reload, so the manager cannot be opened from
  // here until the rows are in.
  const _buildChecklistSection = () => {
    if (isLoadingChecklist) {
      return (
        <div className="job-details-checklist job-details-checklist-loading">
          <IonSpinner name="circular" aria-label="Loading checklist" />
        </div>
      );
    }
    return (
      <button type="button" className="job-details-checklist" onClick={() => void openChecklist()}>
        <IonIcon icon={clipboardOutline} className="job-details-checklist-icon" aria-hidden="true" />
        <span className="job-details-checklist-text">
          <span className="job-details-checklist-title">Job Checklist</span>
          <span className={`job-details-checklist-progress${complete ? ' progress-complete' : ''}`}>
            {progress.total === 0 ? 'Configure checklists in Admin Settings' : `Progress: ${progress.done} / ${progress.total} completed`}
          </span>
        </span>
        <span className="job-details-manage">
          <IonIcon icon={arrowForward} aria-hidden="true" />
          <span>MANAGE</span>
        </span>
      </button>
    );
  };

  // Shared by the order's photos at 64 pixels and the service lines' smaller ones at 50. The path
  // is the key, so each thumbnail keeps its loading state when the list changes around it.
  const photoRow = (paths: readonly string[], size: number) => (
    <div className="job-details-thumbs">
      {paths.map((path) => (
        <Thumbnail key={path} src={photoAddress(imageBase, path)} size={size} onOpen={() => openPhoto(path)} />
      ))}
    </div>
  );

  return (
    <IonPage className="job-details-screen">
      <BackHeaderWithActions
        title={`Job Order #${header.orderNumber}`}
        onRefresh={loadAll}
        onEdit={() => void _editOrder()}
        onStatus={() => setStatusDialog(true)}
      />
      <IonContent>
        {isLoadingLines ? (
          <div className="job-details-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        ) : (
          <div className="job-details-body">
            <div className="job-details-head">
              <div className="job-details-head-row">
                <div className="job-details-customer">{header.customer}</div>
                <button
                  type="button"
                  className="job-details-status"
                  style={{ background: statusColour } as CSSProperties}
                  onClick={() => setStatusDialog(true)}
                >
                  {currentStatus}
                </button>
              </div>
              <div className="job-details-date">{formatDatePattern(header.orderDate, 'dd-MMM-yyyy HH:mm')}</div>
            </div>
            {dial !== null && (
              <button
                type="button"
                className="job-details-call"
                onClick={() => {
                  try {
                    openExternalUrl(`tel:${dial}`);
                  } catch {
                    // Nothing to dial with: the row does nothing.
                  }
                }}
              >
                <IonIcon icon={call} aria-hidden="true" />
                <span className="job-details-call-number">{dial}</span>
                <span className="job-details-small">(Call From)</span>
              </button>
            )}
            {header.vehicle !== null && header.vehicle !== '' && (
              <div className="job-details-vehicle">
                <IonIcon icon={car} aria-hidden="true" />
                <span className="job-details-vehicle-number">{header.vehicle}</span>
                <span className="job-details-small">(Vehicle No.)</span>
              </div>
            )}
            {header.ledgerNo > 0 && _buildSummaryStrip()}
            {isLoadingImages ? (
              <IonProgressBar type="indeterminate" className="job-details-thin-progress" />
            ) : (
              <div className="job-details-photos">
                <div className="job-details-section-head">
                  <span className="job-details-section-title">Job Reference Images</span>
                  <IonButton size="small" fill="outline" className="job-details-add-photo" onClick={() => void _pickAndUploadImage()}>
                    <IonIcon slot="start" icon={camera} />
                    Add Photo
                  </IonButton>
                </div>
                {jobImageUrls.length === 0 ? (
                  <div className="job-details-empty">No reference images uploaded for this job order.</div>
                ) : (
                  photoRow(jobImageUrls, 64)
                )}
              </div>
            )}
            {lines.map((line, k) => {
              // A service line without photos has no entry in the map, hence the empty list as
              // fallback.
              const servicePhotos = serviceImageUrls[String(line.serialNumber)] ?? [];
              return (
                <div key={`${line.isService ? 's' : 'p'}-${line.serialNumber}-${k}`} className={`job-details-line ${line.isService ? 'line-service' : 'line-product'}`}>
                  <div className="job-details-line-row">
                    <IonIcon icon={line.isService ? construct : cubeOutline} className="job-details-line-icon" aria-hidden="true" />
                    <div className="job-details-line-text">
                      <div className="job-details-line-name">{line.itemName}</div>
                      <div className="job-details-line-qty">{`Qty: ${plainDecimal(line.quantity)} x ₹${plainDecimal(line.unitPrice)}`}</div>
                      {line.remarks !== '' && <div className="job-details-line-remarks">{line.remarks}</div>}
                    </div>
                    <div className="job-details-line-total">₹{formatAmount(line.lineTotal)}</div>
                  </div>
                  {line.isService && (
                    <div className="job-details-service-photos">
                      <div className="job-details-section-head">
                        <span className="job-details-service-title">Service Images</span>
                        <button
                          type="button"
                          className="job-details-add-image"
                          onClick={() => void _pickAndUploadImage({ serviceSerialNumber: line.serialNumber })}
                        >
                          Add Image
                        </button>
                      </div>
                      {servicePhotos.length === 0 ? (
                        <div className="job-details-empty">No images uploaded for this service.</div>
                      ) : (
                        photoRow(servicePhotos, 50)
                      )}
                    </div>
                  )}
                </div>
              );
            })}
            {_buildChecklistSection()}
          </div>
        )}
      </IonContent>
      {!isLoadingLines && (
        <IonFooter className="job-details-footer">
          <span className="job-details-total-label">Total Amount</span>
          <span className="job-details-total">₹{formatAmount(header.orderAmount)}</span>
        </IonFooter>
      )}

      <Dialog className="job-status-dialog" isOpen={statusDialog} onDidDismiss={() => setStatusDialog(false)}>
        <div className="job-status-dialog-title">Update Status</div>
        {JOB_STATUSES.map((status) => (
          <button key={status} type="button" className="job-status-entry" onClick={() => void _chooseStatus(status)}>
            <span className="job-status-dot" style={{ background: jobStatusColour(status) }} />
            <span className="job-status-name">{status}</span>
            {status === currentStatus && <IonIcon icon={checkmark} className="job-status-check" aria-label="Current status" />}
          </button>
        ))}
      </Dialog>

      <Dialog
        className="job-delete-dialog"
        isOpen={deleteDialog !== null}
        onDidDismiss={() => {
          // Covers a dismissal without a button. After a button the promise is already settled,
          // and a second answer to a settled promise has no effect.
          deleteDialog?.(false);
          setDeleteDialog(null);
        }}
      >
        <div className="job-delete-title">Delete Image?</div>
        <div className="job-delete-text">Are you sure you want to permanently delete this reference image?</div>
        <div className="job-delete-actions">
          <IonButton
            fill="clear"
            onClick={() => {
              deleteDialog?.(false);
              setDeleteDialog(null);
            }}
          >
            CANCEL
          </IonButton>
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => {
              // The waiting `_deleteImage` is answered before the state is cleared; the dismissal
              // that follows can no longer turn the yes into a no.
              deleteDialog?.(true);
              setDeleteDialog(null);
            }}
          >
            DELETE
          </IonButton>
        </div>
      </Dialog>

      <IonModal
        className="job-photo-source-sheet"
        isOpen={sourceSheet !== null}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => {
          // Closing the sheet without a choice answers null, which ends the waiting upload;
          // without it that call would wait for ever.
          sourceSheet?.(null);
          setSourceSheet(null);
        }}
      >
        <div className="job-photo-source-list">
          {(
            [
              ['camera', camera, 'Take Photo'],
              ['gallery', images, 'Choose from Gallery'],
            ] as const
          ).map(([source, icon, label]) => (
            <button
              key={source}
              type="button"
              className="job-photo-source"
              onClick={() => {
                // The choice has to be handed over before the sheet closes, because the dismissal
                // answers null and only the first answer counts.
                sourceSheet?.(source);
                setSourceSheet(null);
              }}
            >
              <IonIcon icon={icon} aria-hidden="true" />
              <span>{label}</span>
            </button>
          ))}
        </div>
      </IonModal>

      <IonLoading isOpen={busy} spinner="circular" backdropDismiss={false} className="job-details-busy" />
      {bar && (
        <IonToast
          key={bar.id}
          isOpen
          className={bar.failed ? 'job-details-bar bar-failed' : 'job-details-bar'}
          message={bar.message}
          duration={BAR_MS}
          position="bottom"
          onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
        />
      )}
    </IonPage>
  );
}

/** The title bar with its three actions: refresh, the orange edit, the status. */
function BackHeaderWithActions({
  title,
  onRefresh,
  onEdit,
  onStatus,
}: {
  title: string;
  onRefresh: () => void;
  onEdit: () => void;
  /**
   * Opens the same dialog as a tap on the status badge in the body.
   */
  onStatus: () => void;
}) {
  return (
    <BackHeader
      title={title}
      end={
        <>
          <IonButton title="Refresh Details" aria-label="Refresh Details" onClick={onRefresh}>
            <IonIcon slot="icon-only" icon={refresh} />
          </IonButton>
          <IonButton title="Edit Order" aria-label="Edit Order" className="job-details-edit" onClick={onEdit}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton title="Change Status" aria-label="Change Status" onClick={onStatus}>
            <IonIcon slot="icon-only" icon={checkmarkDone} />
          </IonButton>
        </>
      }
    />
  );
}
