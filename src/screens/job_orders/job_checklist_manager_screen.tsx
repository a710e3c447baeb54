/*
 * Runs a two-part screen: a job search, and the checklist of the job chosen there or given by the
 * route. Choosing a job reads its head row, its lines and then its checklist, and the selected
 * head number decides which part is drawn. Ticks and remarks go through one save function that
 * changes the rows on screen after the store has confirmed. Printing and sharing follow one path,
 * which asks first when items are open and then gathers company and line data for the document.
 * Since reads and saves can end late, a ref with the current head number is compared after the
 * awaits.
 */
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonFooter,
  IonIcon,
  IonLabel,
  IonPage,
  IonSearchbar,
  IonSpinner,
  IonTextarea,
} from '@ionic/react';
import {
  bagHandle,
  build,
  calendarOutline,
  carOutline,
  chevronForward,
  documentTextOutline,
  fileTrayOutline,
  print,
  shareSocial,
  swapHorizontal,
  warning,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { JobOrderDetail, JobOrderHeader } from '../../models/job_order';
import { textFormOf } from '../../models/row_fields';
import { DEFAULT_COMPANY_NAME } from '../../providers/job_orders/job_order_history';
import { JobOrderProvider } from '../../providers/job_orders/job_order_provider';
import { readProvider } from '../../providers/registry';
import {
  readChecklistCompany,
  readChecklistDocumentLines,
  readChecklistHead,
  readChecklistJobLines,
  REMARKS_LENGTH,
  type ChecklistRow,
} from '../../services/job_orders/checklist_service';
import { JobChecklistPdf } from '../../services/job_orders/job_checklist_pdf';
import { formatDatePattern, tryParseIsoDateTime } from '../../utils/format';
import { APP_ICONS } from '../ui/app_icons';
import { BackHeader } from '../ui/back_header';
import { Dialog } from '../ui/dialog';
import { JobSearch } from './job_search';
import './job_checklist_manager_screen.css';

export interface JobChecklistManagerArgs {
  /** The job order to open at once; without it the screen starts with the job search. */
  headNumber?: number;
}

export const NO_JOBS = 'No job orders found';
export const NO_ACTIVE_ITEMS = 'No active checklist items configured. Please set them up in Admin Settings.';
export const NO_SECTION = 'No Service Category selected.';

/**
 * Display text of a stored value, with an empty string in place of null.
 */
const text = (value: unknown) => textFormOf(value) ?? '';
/** A missing flag counts as on for sections, as off for answers. */
const isActive = (row: ChecklistRow) => (row.IsActive ?? 1) === 1;
/**
 * The comparison is strict, so the number 1 counts as done while the string "1" does not. Saved
 * rows are therefore patched with 1 or 0.
 */
const isDone = (row: ChecklistRow) => (row.IsChecked ?? 0) === 1;
/**
 * Letter case is ignored: "Completed" counts as well.
 */
const completed = (status: string) => status.toUpperCase() === 'COMPLETED';

/** "dd-MMM-yyyy" of a stored date; empty when missing, the stored text itself when it is no date. */
function cardDate(value: unknown): string {
  const raw = textFormOf(value);
  if (raw === null) return '';
  const date = tryParseIsoDateTime(raw);
  return date ? formatDatePattern(date, 'dd-MMM-yyyy') : raw;
}

/** The header the document is given, from the head row the screen read. */
function documentHead(headNumber: number, job: ChecklistRow): JobOrderHeader {
  // A finite number is taken as it is and other values are converted: "120.50" gives 120.5, while
  // null or unreadable text gives 0.
  const amount = job.TransactionAmount;
  // An order date that is missing or unreadable becomes the present moment. Remarks and ledger
  // number are fixed blanks here, not values read from the job.
  return new JobOrderHeader({
    headNumber,
    orderNumber: Number(job.TransactionNumber ?? 0),
    orderDate: tryParseIsoDateTime(textFormOf(job.TransactionDate)) ?? new Date(),
    customer: text(job.CustomerName),
    orderAmount: typeof amount === 'number' && Number.isFinite(amount) ? amount : Number(amount) || 0,
    orderRemarks: '',
    ledgerNo: 0,
    jobStatus: text(job.status),
    vehicle: textFormOf(job.VehicleNumber),
  });
}

function DateAndVehicle({ job }: { job: ChecklistRow }) {
  // Trimmed for the test alone, so that a vehicle number of blanks draws no empty badge; the
  // number itself is shown as stored.
  const vehicle = text(job.VehicleNumber).trim();
  return (
    <div className="checklist-job-meta">
      {vehicle !== '' && (
        <span className="checklist-job-vehicle">
          <IonIcon icon={carOutline} aria-hidden="true" />
          {text(job.VehicleNumber)}
        </span>
      )}
      <span className="checklist-job-date">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {cardDate(job.TransactionDate)}
      </span>
    </div>
  );
}

function JobCard({ job, onOpen }: { job: ChecklistRow; onOpen: () => void }) {
  // PENDING stands in for a missing status and is styled as open, like every status other than
  // completed.
  const status = textFormOf(job.status) ?? 'PENDING';
  return (
    <button type="button" className="checklist-job-card" data-head={text(job.TransHeadNumber)} onClick={onOpen}>
      <span className="checklist-job-card-body">
        <span className="checklist-job-card-top">
          <span className="checklist-job-number">{`Job #${text(job.TransactionNumber)}`}</span>
          <span className={`checklist-job-status ${completed(status) ? 'status-done' : 'status-open'}`}>{status}</span>
        </span>
        <span className="checklist-job-customer">{text(job.CustomerName)}</span>
        <DateAndVehicle job={job} />
      </span>
      <IonIcon className="checklist-job-chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/** The remarks dialog's body, mounted for each opening with the item's remarks. */
function RemarksForm({ row, onCancel, onSave }: { row: ChecklistRow; onCancel: () => void; onSave: (remarks: string) => void }) {
  // The row is read once, at mounting; later changes to it do not overwrite what is being typed.
  // Saving an emptied field passes an empty string, which removes the remark.
  const [remarks, setRemarks] = useState(text(row.Remarks));
  return (
    <>
      <div className="checklist-remarks-title">{`Remarks: ${text(row.ItemName)}`}</div>
      <IonTextarea
        className="checklist-remarks-field"
        aria-label="Remarks"
        fill="outline"
        rows={2}
        placeholder="Enter simple remarks..."
        autocapitalize="sentences"
        maxlength={REMARKS_LENGTH}
        value={remarks}
        onIonInput={(e) => setRemarks(String(e.detail.value ?? ''))}
      />
      <div className="checklist-dialog-actions">
        <IonButton fill="clear" className="checklist-dialog-cancel" onClick={onCancel}>
          CANCEL
        </IonButton>
        <IonButton className="checklist-dialog-confirm" onClick={() => onSave(remarks.trim())}>
          SAVE
        </IonButton>
      </div>
    </>
  );
}

/** A technician's checklist of one job order: find the job, tick and remark its items, print or share it. */
export function JobChecklistManagerScreen({ headNumber }: JobChecklistManagerArgs) {
  // Null draws the search, a number draws the checklist. It is set in `_selectJobById` once the
  // head row and the job lines have been read.
  const [selectedHead, setSelectedHead] = useState<number | null>(null);
  const [job, setJob] = useState<ChecklistRow | null>(null);
  const [jobLines, setJobLines] = useState<ChecklistRow[]>([]);
  const [rows, setRows] = useState<ChecklistRow[]>([]);
  const [sections, setSections] = useState<ChecklistRow[]>([]);
  // Holds the category's name, not its id, because checklist rows are matched to a section by
  // `CategoryName`.
  const [selectedSection, setSelectedSection] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [searching, setSearching] = useState(false);
  const [jobs, setJobs] = useState<ChecklistRow[]>([]);
  const [query, setQuery] = useState('');
  const [remarksFor, setRemarksFor] = useState<ChecklistRow | null>(null);
  // While the question is open, this holds the number of open items and the function that resolves
  // the promise `_printChecklist` is waiting on.
  const [incomplete, setIncomplete] = useState<{ count: number; answer: (go: boolean) => void } | null>(null);
  // Bumped to draw the boxes again as stored after a save that did not go through.
  const [boxRound, setBoxRound] = useState(0);
  // Whether the screen is still mounted; read after awaits before any state is set.
  const shown = useRef(true);
  // The head number as it is now. Functions that resume after an await would see the
  // `selectedHead` of an older render, so they compare with this ref instead.
  const headNow = useRef<number | null>(null);

  const search = useRef<JobSearch<ChecklistRow> | null>(null);
  // Created on the first render and kept for the life of the screen. Its callbacks may outlive a
  // render because they use only state setters, which React keeps stable.
  search.current ??= new JobSearch(
    (textNow) => readProvider(JobOrderProvider).searchJobOrders(textNow),
    (change) => {
      // A change may carry the jobs, the searching flag or both; a part left undefined keeps its
      // present value.
      if (change.jobs !== undefined) setJobs(change.jobs);
      if (change.searching !== undefined) setSearching(change.searching);
    },
  );
  const _performSearch = (textNow: string) => search.current!.perform(textNow);
  // Used when the screen opens without a job and again when the user leaves one.
  const _loadRecentJobs = () => _performSearch('');

  const _fetchChecklist = async (h: number) => {
    setLoading(true);
    const provider = readProvider(JobOrderProvider);
    const cats = await provider.fetchChecklistCategories();
    const checklist = await provider.fetchJobChecklist(h);
    // Both reads may end after the screen has closed or the job has changed. If job 7 was asked
    // for and the ref now holds 9, the rows of 7 must not land under the header of 9.
    if (!shown.current || headNow.current !== h) return;
    const active = cats.filter(isActive);
    setSections(active);
    setRows(checklist);
    // After a reload the chosen section is kept if it is still among the active ones; otherwise
    // the first active one is taken, or null when there are none.
    setSelectedSection((held) => {
      if (active.length === 0) return null;
      return active.some((s) => text(s.CategoryName) === held) ? held : text(active[0].CategoryName);
    });
    setLoading(false);
  };

  // An unknown head number yields no rows and changes nothing, so the search stays on screen. A
  // failed read is logged, and the `finally` ends the loading state in either case.
  const _selectJobById = async (h: number) => {
    setLoading(true);
    try {
      const heads = await readChecklistHead(h);
      if (heads.length > 0) {
        const lines = await readChecklistJobLines(h);
        if (!shown.current) return;
        // Must be set before `_fetchChecklist` is called, which compares its argument with this
        // ref and would otherwise throw away its own result.
        headNow.current = h;
        setSelectedHead(h);
        setJob(heads[0]);
        setJobLines(lines);
        await _fetchChecklist(h);
      }
    } catch (error) {
      console.log(`Error selecting job: ${String(error)}`);
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  // Undefined and null lead to the search, while a head number of 0 still counts as given.
  useEffect(() => {
    // Needed again on every run of the effect, since the cleanup has set it to false, as happens
    // in React's strict mode.
    shown.current = true;
    // oxlint-disable-next-line react/set-state-in-effect
    if (headNumber !== undefined && headNumber !== null) void _selectJobById(headNumber);
    else void _loadRecentJobs();
    return () => {
      shown.current = false;
      search.current?.stop();
    };
    // Once, when the screen opens: a route keeps its arguments.
  }, [headNumber]);

  // Flag and remarks are saved together, so a caller that changes one must pass the present value
  // of the other.
  const _updateChecklistItem = async (itemId: number, isChecked: boolean, remarks: string) => {
    // Taken before the await, so the save and the comparison after it speak of the same job.
    const h = headNow.current;
    if (h === null) return;
    const saved = await readProvider(JobOrderProvider).saveJobChecklistItem(h, itemId, isChecked, remarks);
    if (!shown.current) return;
    // A save that ends after another job order was chosen patches nothing there.
    if (!saved || headNow.current !== h) {
      // The checkbox has already toggled itself, while its `checked` value has not changed. The
      // round is part of its key, so a new number mounts the box afresh from the stored row.
      setBoxRound((n) => n + 1);
      return;
    }
    // Patches the list as it stands now, not the one from when the save began, so two saves that
    // overlap both keep their change.
    setRows((held) =>
      held.map((row) => (Number(row.ChecklistItemID) === itemId ? { ...row, IsChecked: isChecked ? 1 : 0, Remarks: remarks } : row)),
    );
  };

  // The ref is cleared first, so a save still under way finds no matching job and patches nothing.
  // The rows are emptied so that they cannot show under the next job.
  const changeJob = () => {
    headNow.current = null;
    setSelectedHead(null);
    setJob(null);
    setRows([]);
    void _loadRecentJobs();
  };

  // Turns the dialog into an awaitable question: opening it stores the promise's resolver, and
  // `answerIncomplete` calls it with true or false.
  const askIncomplete = (count: number) => new Promise<boolean>((resolve) => setIncomplete({ count, answer: resolve }));

  const _printChecklist = async (share: boolean) => {
    const h = headNow.current;
    if (h === null || job === null) return;
    // Counts over all sections, not just the one on show: with 6 rows of which 5 are ticked, the
    // question names 1. A refusal ends here, before any company or line data is read.
    const open = rows.filter((row) => !isDone(row)).length;
    if (open > 0 && !(await askIncomplete(open))) return;
    // Each default is replaced by itself, so a company row without a phone still supplies its name
    // and address.
    let companyName = DEFAULT_COMPANY_NAME;
    let companyAddress = '';
    let companyPhone = '';
    try {
      // An empty result makes this undefined, and the defaults are kept just as after a failed
      // read.
      const company = (await readChecklistCompany())[0];
      if (company) {
        companyName = textFormOf(company.CompanyName) ?? companyName;
        companyAddress = textFormOf(company.CompanyAddress) ?? companyAddress;
        companyPhone = textFormOf(company.CompanyPhone) ?? companyPhone;
      }
    } catch {
      // The defaults stand.
    }
    let lines: JobOrderDetail[] = [];
    // The job lines are not essential: when they cannot be read, the document is made with an
    // empty list.
    try {
      lines = (await readChecklistDocumentLines(h)).map((row) => JobOrderDetail.fromMap(row));
    } catch (error) {
      console.log(`Error loading job details for PDF: ${String(error)}`);
    }
    try {
      // All rows go along with the selected section. They are the rows of the render in which the
      // button was pressed, even if the question was open for a while.
      await JobChecklistPdf.generateAndPrint(rows, companyAddress, companyName, companyPhone, lines, selectedSection, documentHead(h, job), share);
    } catch (error) {
      // The document did not reach the dialog or the sheet; the screen stays as it is.
      console.log(`Error printing the job checklist: ${String(error)}`);
    }
  };

  // The spinner is tested before the empty list, so the message about no jobs does not appear
  // while a search is running. The index in each card's key keeps keys distinct if a head number
  // occurs twice.
  const _buildSearchMode = () => (
    <>
      <div className="checklist-search-top">
        <IonSearchbar
          className="checklist-search"
          placeholder="Search Job No, Customer, Vehicle..."
          showClearButton="always"
          value={query}
          onIonInput={(e) => {
            // A cleared field may report no value; it becomes an empty string, which searches as
            // the opening list does.
            const value = e.detail.value ?? '';
            setQuery(value);
            void _performSearch(value);
          }}
        />
      </div>
      <IonContent>
        {searching ? (
          <div className="checklist-centre">
            <IonSpinner name="circular" aria-label="Searching" />
          </div>
        ) : jobs.length === 0 ? (
          <div className="checklist-empty">
            <IonIcon icon={fileTrayOutline} aria-hidden="true" />
            <span>{NO_JOBS}</span>
          </div>
        ) : (
          <div className="checklist-job-list">
            {jobs.map((row, i) => (
              <JobCard key={`${text(row.TransHeadNumber)}-${i}`} job={row} onOpen={() => void _selectJobById(Number(row.TransHeadNumber))} />
            ))}
          </div>
        )}
      </IonContent>
    </>
  );

  // Choosing a chip reads nothing; it changes which of the loaded rows `items` lets through.
  const _buildCategorySelector = () =>
    sections.length === 0 ? null : (
      <div className="checklist-sections">
        {sections.map((section) => {
          const name = text(section.CategoryName);
          const selected = name === selectedSection;
          return (
            <IonChip
              key={text(section.CategoryID)}
              className={selected ? 'chip-selected' : undefined}
              aria-pressed={selected}
              onClick={() => {
                if (!selected) setSelectedSection(name);
              }}
            >
              <IonLabel>{name}</IonLabel>
            </IonChip>
          );
        })}
      </div>
    );

  const items = () => {
    // The order of the tests picks the message: first no rows for the job, then no section
    // selected, and last a section without rows.
    if (rows.length === 0) return <div className="checklist-message">{NO_ACTIVE_ITEMS}</div>;
    if (selectedSection === null) return <div className="checklist-message">{NO_SECTION}</div>;
    // Rows outside the selected section are hidden here but still count towards the progress and
    // the open items.
    const shownRows = rows.filter((row) => text(row.CategoryName) === selectedSection);
    if (shownRows.length === 0) {
      return (
        <div className="checklist-message">
          No checklist items configured for category:
          <br />
          {`"${selectedSection}"`}
        </div>
      );
    }
    return (
      <div className="checklist-items">
        {shownRows.map((row) => {
          const itemId = Number(row.ChecklistItemID);
          const done = isDone(row);
          // Sent along with each tick, because the save writes both values and would otherwise
          // lose the remark.
          const remarks = text(row.Remarks);
          return (
            <div key={itemId} className={`checklist-row${done ? ' row-done' : ''}`} data-item={itemId}>
              <IonCheckbox
                key={`${itemId}-${boxRound}`}
                aria-label={text(row.ItemName)}
                checked={done}
                onIonChange={(e) => void _updateChecklistItem(itemId, e.detail.checked, remarks)}
              />
              <div className="checklist-row-text">
                <div className="checklist-row-name">{text(row.ItemName)}</div>
                {remarks !== '' && <div className="checklist-row-remarks">{`Remarks: ${remarks}`}</div>}
              </div>
              <IonButton
                fill="clear"
                className={`checklist-row-notes${remarks !== '' ? ' has-remarks' : ''}`}
                aria-label="Remarks"
                onClick={() => setRemarksFor(row)}
              >
                <IonIcon slot="icon-only" icon={documentTextOutline} />
              </IonButton>
            </div>
          );
        })}
      </div>
    );
  };

  const _buildChecklistMode = () => {
    // Covers the whole time of loading, so the old rows cannot be ticked while new ones are being
    // read.
    if (loading || job === null) {
      return (
        <IonContent>
          <div className="checklist-centre">
            <IonSpinner name="circular" aria-label="Loading" />
          </div>
        </IonContent>
      );
    }
    // Progress is taken over every section, so changing the chip does not alter it.
    const done = rows.filter(isDone).length;
    const total = rows.length;
    return (
      <>
        <IonContent>
          <div className="checklist-job">
            <div className="checklist-job-top">
              <span className="checklist-job-number">{`Job #${text(job.TransactionNumber)}`}</span>
              <IonButton fill="clear" size="small" title="Change Reference Job" aria-label="Change Reference Job" onClick={changeJob}>
                <IonIcon slot="icon-only" icon={swapHorizontal} />
              </IonButton>
            </div>
            <div className="checklist-job-customer">{text(job.CustomerName)}</div>
            <DateAndVehicle job={job} />
            <div className={`checklist-progress ${done === total ? 'progress-done' : 'progress-open'}`}>
              {`Checklist Progress: ${done} / ${total} completed`}
            </div>
            {jobLines.length > 0 && (
              <div className="checklist-job-lines">
                <div className="checklist-job-lines-heading">Job Items & Services:</div>
                {jobLines.map((line, i) => {
                  // Products show their quantity and services do not: a product with quantity 2
                  // and the remark "front" reads "x2 Oil filter (front)", a service just "Wheel
                  // alignment".
                  const service = line.IsService === 1;
                  const remarks = text(line.Remarks);
                  return (
                    <div key={i} className={`checklist-job-line ${service ? 'line-service' : 'line-product'}`}>
                      <IonIcon icon={service ? build : bagHandle} aria-hidden="true" />
                      <span>{`${service ? '' : `x${text(line.ItemQuantity)} `}${text(line.ItemName)}${remarks !== '' ? ` (${remarks})` : ''}`}</span>
                    </div>
                  );
                })}
              </div>
            )}
          </div>
          {_buildCategorySelector()}
          {items()}
        </IonContent>
        {rows.length > 0 && (
          <IonFooter className="checklist-actions">
            <IonButton className="checklist-print" onClick={() => void _printChecklist(false)}>
              <IonIcon slot="start" icon={print} aria-hidden="true" />
              PRINT CHECKLIST
            </IonButton>
            <IonButton className="checklist-share" fill="outline" onClick={() => void _printChecklist(true)}>
              <IonIcon slot="start" icon={shareSocial} aria-hidden="true" />
              SHARE CHECKLIST
            </IonButton>
          </IonFooter>
        )}
      </>
    );
  };

  // Dismissing the dialog counts as a refusal, so a waiting print never hangs. When the dismissal
  // follows PROCEED, its false has no effect: either the state is already null, or the promise has
  // been settled and ignores a second answer.
  const answerIncomplete = (go: boolean) => {
    incomplete?.answer(go);
    setIncomplete(null);
  };

  return (
    <IonPage className="job-checklist-screen">
      <BackHeader title="Job Checklist Manager" icon={APP_ICONS.checklist} titleClassName="checklist-heading" />
      {selectedHead === null ? _buildSearchMode() : _buildChecklistMode()}
      <Dialog isOpen={remarksFor !== null} className="checklist-remarks-dialog" onDidDismiss={() => setRemarksFor(null)}>
        {remarksFor && (
          <RemarksForm
            row={remarksFor}
            onCancel={() => setRemarksFor(null)}
            onSave={(remarks) => {
              const itemId = Number(remarksFor.ChecklistItemID);
              // The row is looked up again because `remarksFor` is the copy from when the dialog
              // opened. A tick saved since then would be undone by writing that copy's old flag.
              const row = rows.find((r) => Number(r.ChecklistItemID) === itemId) ?? remarksFor;
              setRemarksFor(null);
              void _updateChecklistItem(itemId, isDone(row), remarks);
            }}
          />
        )}
      </Dialog>
      <Dialog isOpen={incomplete !== null} className="checklist-incomplete-dialog" onDidDismiss={() => answerIncomplete(false)}>
        {incomplete && (
          <>
            <div className="checklist-incomplete-title">
              <IonIcon icon={warning} aria-hidden="true" />
              <span>Checklist Incomplete</span>
            </div>
            <div className="checklist-incomplete-text">
              {`You have ${incomplete.count} items remaining in your checklist. Do you want to print it anyway?`}
            </div>
            <div className="checklist-dialog-actions">
              <IonButton fill="clear" className="checklist-dialog-cancel" onClick={() => answerIncomplete(false)}>
                CANCEL
              </IonButton>
              <IonButton className="checklist-dialog-confirm" onClick={() => answerIncomplete(true)}>
                PROCEED
              </IonButton>
            </div>
          </>
        )}
      </Dialog>
    </IonPage>
  );
}
