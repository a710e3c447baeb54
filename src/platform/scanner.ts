// The camera bar-code scanner: the rear camera through getUserMedia, codes
// read by the browser's own BarcodeDetector where it has one for every
// format we need, and otherwise by the ZXing polyfill, whose WebAssembly is
// served with the app (never fetched from elsewhere).

import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The formats every scanner of the app reads. */
export const SCAN_FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e'] as const;
export type ScanFormat = (typeof SCAN_FORMATS)[number];

/** One code seen in a frame. */
export interface ScannedCode {
  rawValue: string;
  format: string;
}

/** The part of a BarcodeDetector the scanner uses. */
export interface CodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

export interface ScannerOptions {
  /** Every code list seen, in the order found; empty frames are not reported. */
  onDetect?: (codes: ScannedCode[]) => void;
  /** The camera could not be opened, or the detector failed to load. */
  onError?: (error: unknown) => void;
  formats?: readonly ScanFormat[];
  /** Pause between two looks at the picture. */
  intervalMs?: number;
  /** Stand-ins for tests. */
  openCamera?: () => Promise<MediaStream>;
  createDetector?: (formats: readonly ScanFormat[]) => Promise<CodeDetector>;
}

/** How often the picture is searched for codes ("normal" speed). */
export const DETECTION_INTERVAL_MS = 250;

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let polyfillReady: Promise<void> | null = null;

async function polyfillDetector(formats: readonly ScanFormat[]): Promise<CodeDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  polyfillReady ??= Promise.resolve().then(() => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
  });
  await polyfillReady;
  return new BarcodeDetector({ formats: [...formats] }) as unknown as CodeDetector;
}

/** The browser's detector when it reads every format, else the polyfill. */
export async function createCodeDetector(formats: readonly ScanFormat[] = SCAN_FORMATS): Promise<CodeDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      if (formats.every((f) => supported.includes(f))) return new native({ formats: [...formats] });
    } catch {
      // A detector that cannot say what it reads is not trusted.
    }
  }
  return polyfillDetector(formats);
}

/** The rear camera where there is one, torch off, no sound. */
export function openRearCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media?.getUserMedia) return Promise.reject(new Error('This device offers no camera to the app'));
  return media.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Shows the camera in a video element and reports the codes it sees.
 * `start` may be called again after `stop`; `dispose` ends it for good.
 */
export class ScannerController {
  onDetect: ((codes: ScannedCode[]) => void) | null;
  onError: ((error: unknown) => void) | null;
  private readonly formats: readonly ScanFormat[];
  private readonly intervalMs: number;
  private readonly openCamera: () => Promise<MediaStream>;
  private readonly createDetector: (formats: readonly ScanFormat[]) => Promise<CodeDetector>;
  private detector: Promise<CodeDetector> | null = null;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  // Each start gets a number; a loop or a camera that outlives its start gives up.
  private run = 0;
  private running = false;
  private disposed = false;

  constructor(options: ScannerOptions = {}) {
    this.onDetect = options.onDetect ?? null;
    this.onError = options.onError ?? null;
    this.formats = options.formats ?? SCAN_FORMATS;
    this.intervalMs = options.intervalMs ?? DETECTION_INTERVAL_MS;
    this.openCamera = options.openCamera ?? openRearCamera;
    this.createDetector = options.createDetector ?? createCodeDetector;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Opens the camera into `video` and starts looking for codes. */
  async start(video: HTMLVideoElement): Promise<void> {
    if (this.disposed || this.running) return;
    const run = ++this.run;
    this.running = true;
    this.video = video;
    try {
      this.detector ??= this.createDetector(this.formats);
      const stream = await this.openCamera();
      if (run !== this.run) {
        // Stopped while the camera was opening.
        stopTracks(stream);
        return;
      }
      this.stream = stream;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play().catch(() => {
        // Some browsers refuse play() but still show the stream once it has frames.
      });
      const detector = await this.detector;
      if (run !== this.run) return;
      void this.loop(run, video, detector);
    } catch (error) {
      if (run === this.run) {
        this.running = false;
        this.detector = null;
        this.onError?.(error);
      }
    }
  }

  /** Closes the camera; the controller can be started again. */
  stop(): void {
    this.run++;
    this.running = false;
    if (this.stream) stopTracks(this.stream);
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
    this.onDetect = null;
    this.onError = null;
    this.video = null;
  }

  private async loop(run: number, video: HTMLVideoElement, detector: CodeDetector): Promise<void> {
    while (run === this.run) {
      // HAVE_CURRENT_DATA: there is a frame to look at.
      if (video.readyState >= 2 && video.videoWidth > 0) {
        try {
          const found = await detector.detect(video);
          if (run !== this.run) return;
          const codes = found.map((c) => ({ rawValue: c.rawValue, format: c.format }));
          if (codes.length > 0) this.onDetect?.(codes);
        } catch {
          // A frame that cannot be read is skipped; the next one may be.
        }
      }
      await sleep(this.intervalMs);
    }
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
