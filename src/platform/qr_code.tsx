// QR codes drawn on screen by the ZXing writer, whose WebAssembly is served
// with the app (never fetched from elsewhere). Loaded on first use only.

import { useEffect, useState, type CSSProperties } from 'react';
import wasmUrl from 'zxing-wasm/writer/zxing_writer.wasm?url';

export type QrErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The modules of a QR code, row by row; true is a dark module. */
export interface QrMatrix {
  size: number;
  dark: readonly boolean[];
}

type Writer = typeof import('zxing-wasm/writer');

let writer: Promise<Writer> | null = null;

function loadWriter(): Promise<Writer> {
  writer ??= import('zxing-wasm/writer').then(
    (module) => {
      module.prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
        },
      });
      return module;
    },
    (error: unknown) => {
      writer = null;
      throw error;
    },
  );
  return writer;
}

/** The QR code of `text`, its version chosen by the text's size. */
export async function encodeQr(text: string, level: QrErrorCorrection = 'L'): Promise<QrMatrix> {
  const { writeBarcode } = await loadWriter();
  const result = await writeBarcode(text, { format: 'QRCode', options: `ecLevel=${level}`, scale: 1, addQuietZones: false });
  if (result.error) throw new Error(`The QR code could not be made: ${result.error}`);
  const { data, width, height } = result.symbol;
  if (width !== height || width === 0) throw new Error('The QR code could not be made: not a square symbol');
  return { size: width, dark: Array.from(data, (v) => v === 0) };
}

/** One SVG path drawing every dark module as a unit square. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (matrix.dark[y * matrix.size + x]) parts.push(`M${x} ${y}h1v1h-1z`);
    }
  }
  return parts.join('');
}

export interface QrCodeViewProps {
  text: string;
  /** Outer size in CSS pixels, margin included. */
  size: number;
  /** White space around the code, in CSS pixels. */
  margin: number;
  level?: QrErrorCorrection;
  className?: string;
  /** The accessible name of the picture. */
  label?: string;
}

/** The QR code of `text`: black square modules on white. */
export function QrCodeView({ text, size, margin, level = 'L', className, label = 'QR code' }: QrCodeViewProps) {
  const [drawn, setDrawn] = useState<{ text: string; matrix: QrMatrix } | { text: string; error: string } | null>(null);

  useEffect(() => {
    let live = true;
    encodeQr(text, level).then(
      (matrix) => live && setDrawn({ text, matrix }),
      (error: unknown) => {
        console.log(`QR code error: ${String(error)}`);
        if (live) setDrawn({ text, error: String(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [text, level]);

  const box: CSSProperties = { width: size, height: size, padding: margin, boxSizing: 'border-box', background: '#FFFFFF' };
  const current = drawn?.text === text ? drawn : null;
  return (
    <div className={className} style={box} role="img" aria-label={label} aria-busy={current === null}>
      {current && 'matrix' in current && (
        <svg
          width="100%"
          height="100%"
          viewBox={`0 0 ${current.matrix.size} ${current.matrix.size}`}
          shapeRendering="crispEdges"
          style={{ display: 'block' }}
        >
          <path d={qrPath(current.matrix)} fill="#000000" />
        </svg>
      )}
    </div>
  );
}
