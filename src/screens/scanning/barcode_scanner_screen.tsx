/*
 * Reads codes from the camera and either hands the first one back to the opener or adds the
 * matching items to the bill cart. `ScannerController` reports each frame through `detectRef` to
 * `handleDetect`, which stands outside the component and reaches the screen only through a
 * `DetectContext`. Results show as a sound, a flash of the frame and a bar; when no single batch
 * can be picked, the camera stops, a batch sheet opens, and closing it starts the camera again.
 * The controller and sound player live in refs from mount to unmount, and late callbacks check
 * whether the screen is still shown.
 */
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, cartOutline, checkmarkCircle, close, warning } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Item, ItemBatch } from '../../models/item';
import { useNavigator, useRoute } from '../../navigator';
import { ScannerController, type ScannedCode } from '../../platform/scanner';
import { configureFeedbackSounds, SoundPlayer } from '../../platform/sounds';
import { readProvider, useProvider } from '../../providers/registry';
import { SalesProvider } from '../../providers/sales/sales_provider';
import { ErrorFormatter } from '../../utils/error_formatter';
import { plainDecimal } from '../../utils/format';
import './barcode_scanner_screen.css';

export interface BarcodeScannerScreenProps {
  title: string;
  /** Callback mode: the first code read goes here and is the screen's result. */
  onScan?: (code: string) => void;
}

/** One code per this many milliseconds. */
const ACCEPT_GAP_MS = 1500;
const FLASH_MS = 800;
/**
 * Longer than the gap between codes, so the next code can arrive while a bar is still on view. The
 * new bar's id then replaces the toast and starts its time afresh.
 */
const BAR_MS = 2000;

/**
 * The value is also written into the frame's class and `data-state`, so the style sheet depends on
 * these words.
 */
type FrameState = 'idle' | 'good' | 'bad';

interface Bar {
  id: number;
  message: string;
  good: boolean;
}

/** The bar shown after adding one unit of `item` in the batch coded `batchCode`. */
export function addedBar(item: Item, batchCode: string): { message: string; good: boolean } {
  // The text keeps the code it was given even when no batch carries it; only the stock judgement
  // falls back to the primary batch.
  const batch = item.batches.find((b) => b.BatchCode === batchCode) ?? item.primaryBatch;
  // Zero or negative stock turns the bar red, except for a service. This only informs the user:
  // the unit is in the cart by the time the bar shows.
  const inStock = batch.CurrentStock > 0 || item.IsService;
  const text = `Added 1x ${item.ItemName} (${batchCode})`;
  return { message: inStock ? text : `${text} - NO STOCK`, good: inStock };
}

/** What the handling of a detection needs of its screen. */
export interface DetectContext {
  onScan?: (code: string) => void;
  /**
   * A function rather than a flag, because the answer can change during each wait for a sound and
   * has to be asked again afterwards.
   */
  isShown: () => boolean;
  /** Time of the last accepted code, in ms since the epoch. */
  lastAccepted: { current: number };
  sales: Pick<SalesProvider, 'findItemByBarcode' | 'findBatchByBarcode' | 'addToCart'>;
  /**
   * With null the optional calls skip the sound and the handling goes on without it.
   */
  sounds: Pick<SoundPlayer, 'play' | 'playError'> | null;
  flash: (state: 'good' | 'bad') => void;
  showBar: (message: string, good: boolean) => void;
  showAdded: (item: Item, batchCode: string) => void;
  openBatchSheet: (item: Item) => void;
  /** Closes the screen with the code as its result. */
  close: (code: string) => void;
}

/**
 * Handles the codes of one camera frame in order. The accepted time is set
 * before any wait, so codes that arrive while a sound starts fall inside the
 * gap: one code per 1,500 ms.
 */
export async function handleDetect(codes: readonly ScannedCode[], ctx: DetectContext): Promise<void> {
  for (const code of codes) {
    const value = code.rawValue;
    if (!value) continue;
    const now = Date.now();
    // A code inside the gap is dropped, not queued. After one accepted at 100,000, a code at
    // 101,499 is ignored and one at 101,500 is taken, so a barcode held in view adds a unit about
    // every 1.5 s.
    if (now - ctx.lastAccepted.current < ACCEPT_GAP_MS) continue;
    ctx.lastAccepted.current = now;
    if (!ctx.isShown()) return;

    if (ctx.onScan) {
      await ctx.sounds?.play('success.wav');
      ctx.onScan(value);
      // `onScan` may have moved on to another screen by itself, so the state is asked again before
      // closing.
      if (ctx.isShown()) ctx.close(value);
      return;
    }

    const item = ctx.sales.findItemByBarcode(value);
    // Stays empty when the value is an item code rather than a batch code. In the tests, 'TWO-B'
    // finds item 2 and that batch, while 'TWO' finds only the item.
    const found = ctx.sales.findBatchByBarcode(value);
    if (!item) {
      ctx.flash('bad');
      await ctx.sounds?.playError();
      if (!ctx.isShown()) return;
      ctx.showBar(`Item not found: ${value}`, false);
      continue;
    }

    // Used for sound and flash only; the batch that is added gets picked further down. An item
    // without batches leaves this undefined and counts as out of stock unless it is a service.
    const judged: ItemBatch | undefined = found ?? item.batches[0];
    if ((judged !== undefined && judged.CurrentStock > 0) || item.IsService) {
      await ctx.sounds?.play('success.wav');
      // The user can leave while the sound starts. Without this check a closed screen would still
      // put a unit into the cart.
      if (!ctx.isShown()) return;
      ctx.flash('good');
    } else {
      await ctx.sounds?.playError();
      if (!ctx.isShown()) return;
      ctx.flash('bad');
    }

    let batch = found;
    if (!batch) {
      // Only a single batch can be taken without asking; otherwise the choice goes to the sheet
      // and this code adds nothing itself.
      if (item.batches.length !== 1) {
        ctx.openBatchSheet(item);
        continue;
      }
      batch = item.batches[0];
    }
    // Stock does not block the sale: a product at 0 is added all the same, and the bar says so.
    ctx.sales.addToCart(item, batch);
    ctx.showAdded(item, batch.BatchCode);
  }
}

/** The shared camera scanner: hands back the first code, or fills the bill cart. */
export function BarcodeScannerScreen({ title, onScan }: BarcodeScannerScreenProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The opener sets the mode by passing `onScan` or leaving it out. It decides the hint texts, the
  // Cancel button and whether the cart button appears.
  const cartMode = onScan === undefined;

  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<ScannerController | null>(null);
  const soundsRef = useRef<SoundPlayer | null>(null);
  // Set on opening to three seconds back, so the first code is taken at once.
  const lastAccepted = useRef(0);
  const mounted = useRef(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const barIds = useRef(0);
  const sheetOpen = useRef(false);

  const [frame, setFrame] = useState<FrameState>('idle');
  const [bar, setBar] = useState<Bar | null>(null);
  // The item stays after closing, so the sheet keeps its content while it slides away.
  const [sheetItem, setSheetItem] = useState<Item | null>(null);
  const [sheetShown, setSheetShown] = useState(false);
  const [cameraError, setCameraError] = useState<string | null>(null);

  // Reads both values at the time of the call, so a handler that began earlier sees that the
  // screen has since been closed or covered.
  const shown = useCallback(() => mounted.current && route.isActive, [route]);

  const flash = useCallback((state: 'good' | 'bad') => {
    // Drops the former flash's timer. With flashes at 0 and 500 ms, the old timer would otherwise
    // turn the frame idle at 800 instead of 1,300.
    clearTimeout(flashTimer.current);
    setFrame(state);
    flashTimer.current = setTimeout(() => {
      if (mounted.current) setFrame('idle');
    }, FLASH_MS);
  }, []);

  // A new bar replaces the one on view.
  const showBar = useCallback((message: string, good: boolean) => {
    setBar({ id: ++barIds.current, message, good });
  }, []);

  const startCamera = useCallback(() => {
    const video = videoRef.current;
    // Needs the drawn video element and a live controller; before mounting and after cleanup it
    // does nothing.
    if (!video || !controllerRef.current) return;
    setCameraError(null);
    void controllerRef.current.start(video);
  }, []);

  const showAdded = useCallback(
    (item: Item, batchCode: string) => {
      const added = addedBar(item, batchCode);
      showBar(added.message, added.good);
    },
    [showBar],
  );

  const openBatchSheet = useCallback((item: Item) => {
    // Stops the camera first, so that no further codes are read behind the open sheet.
    controllerRef.current?.stop();
    sheetOpen.current = true;
    setSheetItem(item);
    setSheetShown(true);
  }, []);

  // By "ADD" or by a dismiss: either way the camera comes back.
  const closeBatchSheet = useCallback(() => {
    // "ADD" calls this directly, and the sheet's `onDidDismiss` calls it again once the sheet has
    // gone. The ref changes at once, unlike state, so the second call returns here and the camera
    // is started only once.
    if (!sheetOpen.current) return;
    sheetOpen.current = false;
    setSheetShown(false);
    if (mounted.current) startCamera();
  }, [startCamera]);

  // The context is built anew for each frame. `soundsRef.current` is thus read when a code
  // arrives, not during the first render, when it is still null.
  const detect = useCallback(
    (codes: ScannedCode[]) =>
      handleDetect(codes, {
        onScan,
        isShown: shown,
        lastAccepted,
        sales: readProvider(SalesProvider),
        sounds: soundsRef.current,
        flash,
        showBar,
        showAdded,
        openBatchSheet,
        close: (code) => {
          // Pops only while this route is on top; otherwise another screen would be closed with
          // the code as its result.
          if (navigator.top === route) navigator.pop(code);
        },
      }),
    [flash, navigator, onScan, openBatchSheet, route, showAdded, showBar, shown],
  );

  // The latest handler, for a controller made once per opening.
  const detectRef = useRef(detect);
  // The controller keeps calling through the ref, so a changed `onScan` takes effect without
  // restarting the camera.
  useEffect(() => {
    detectRef.current = detect;
  }, [detect]);

  useEffect(() => {
    // Set in the effect and not as the ref's starting value, because the cleanup sets it to false
    // and a repeated run of the effect must turn it on again.
    mounted.current = true;
    lastAccepted.current = Date.now() - 3000;
    configureFeedbackSounds();
    const sounds = new SoundPlayer();
    const controller = new ScannerController({
      onDetect: (codes) => void detectRef.current(codes),
      onError: (error) => {
        if (mounted.current) setCameraError(`Camera not available: ${ErrorFormatter.format(error)}`);
      },
    });
    soundsRef.current = sounds;
    controllerRef.current = controller;
    // Has to follow the assignment to `controllerRef`, as `startCamera` returns without effect
    // while that is null.
    startCamera();
    return () => {
      // Comes first, so that an error or a sheet dismissal arriving during or after the teardown
      // neither sets state nor restarts the camera.
      mounted.current = false;
      clearTimeout(flashTimer.current);
      controller.dispose();
      sounds.dispose();
      controllerRef.current = null;
      soundsRef.current = null;
    };
  }, [startCamera]);

  // Bypasses `handleDetect`, so a choice by hand plays no sound and leaves the time of the last
  // accepted code alone. Closing the sheet brings the camera back.
  const addFromSheet = (item: Item, batch: ItemBatch) => {
    readProvider(SalesProvider).addToCart(item, batch);
    closeBatchSheet();
    showAdded(item, batch.BatchCode);
  };

  const openCheckout = () => {
    // Checkout takes the scanner's place in the stack instead of lying on top of it, so going back
    // from there does not lead to the camera again.
    navigator.replaceRoute(route, 'sales_entry');
  };

  return (
    <IonPage className="barcode-scanner-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {cartMode && (
            <IonButtons slot="end">
              <CartButton onClick={openCheckout} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="scanner-stage">
          <video ref={videoRef} className="scanner-video" muted playsInline autoPlay />
          <div className={`scanner-frame ${frame}`} data-state={frame} />
          {cameraError && <div className="scanner-camera-error">{cameraError}</div>}
          <div className="scanner-hint">
            {cartMode ? (
              <>
                <div className="scanner-hint-main">Scan barcode to instantly add to cart</div>
                <div className="scanner-hint-sub">Scanner remains active for next item</div>
              </>
            ) : (
              <>
                <div className="scanner-hint-main">Point camera at QR or barcode to scan into remarks</div>
                <div className="scanner-hint-sub">Scanned text will be appended to remarks</div>
                <IonButton color="danger" onClick={() => navigator.pop()}>
                  <IonIcon slot="start" icon={close} />
                  Cancel
                </IonButton>
              </>
            )}
          </div>
        </div>
        <IonModal
          isOpen={sheetShown}
          breakpoints={[0, 0.5, 0.9]}
          initialBreakpoint={0.5}
          onDidDismiss={closeBatchSheet}
        >
          {sheetItem && (
            <IonContent>
              <div className="scanner-batch-sheet-title">Select Batch for {sheetItem.ItemName}</div>
              {sheetItem.batches.map((b) => (
                <IonCard key={b.BatchNumber} className="scanner-batch-card">
                  <IonCardContent>
                    <div className="scanner-batch-text">
                      <div className="scanner-batch-title">Batch: {b.BatchCode}</div>
                      <div>
                        {`MRP: ₹${plainDecimal(b.MaxRetailPrice)} | Sale: ₹${plainDecimal(b.salesPrice)} | Stock: ${plainDecimal(b.CurrentStock)}`}
                      </div>
                    </div>
                    <IonButton onClick={() => addFromSheet(sheetItem, b)}>ADD</IonButton>
                  </IonCardContent>
                </IonCard>
              ))}
            </IonContent>
          )}
        </IonModal>
        {bar && (
          <IonToast
            key={bar.id}
            isOpen
            className={`scanner-bar ${bar.good ? 'good' : 'bad'}`}
            message={bar.message}
            icon={bar.good ? checkmarkCircle : warning}
            duration={BAR_MS}
            position="bottom"
            onDidDismiss={() => setBar((b) => (b?.id === bar.id ? null : b))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

/** The cart button with the count of units in the bill. */
function CartButton({ onClick }: { onClick: () => void }) {
  // Read in this small component, which is mounted only in cart mode; the screen itself reaches
  // the provider only from its handlers. At 0 units the badge is left out.
  const units = useProvider(SalesProvider).cartUnitCount;
  return (
    <IonButton className="scanner-cart-button" aria-label="Cart" onClick={onClick}>
      <IonIcon slot="icon-only" icon={cartOutline} />
      {units > 0 && <span className="scanner-cart-badge">{units}</span>}
    </IonButton>
  );
}
