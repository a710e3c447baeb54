// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a
// bar code or QR code drawn large and sharp, black on white, as a Y4M file.
// EAN-13 and Code 128 are drawn here directly; QR codes come from the ZXing
// writer that the app's polyfill already installs.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import config from '../playwright.config';

export type LinearCodeKind = 'ean13' | 'code128';

export interface VideoOptions {
  /** Frame size in pixels; even numbers. A portrait phone camera by default. */
  width?: number;
  height?: number;
  /** Bar height of a linear code, in pixels. */
  barHeight?: number;
  frames?: number;
  /** Where the file goes; test-results/fake-camera/ of the project by default. */
  dir?: string;
}

const DEFAULT_DIR = fileURLToPath(new URL('../test-results/fake-camera/', import.meta.url));

// ---- EAN-13 ----------------------------------------------------------------

const EAN_L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
const EAN_G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
const EAN_R = ['1110010', '1100110', '1101100', '1000010', '1011100', '1001110', '1010000', '1000100', '1001000', '1110100'];
const EAN_PARITY = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLG', 'LGLGLG', 'LGLGGL', 'LGGLGL'];

/** The check digit of the first twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** Twelve digits get their check digit; thirteen must carry the right one. */
export function ean13Digits(code: string): string {
  if (!/^\d{12,13}$/.test(code)) throw new Error(`An EAN-13 code has 12 or 13 digits: ${code}`);
  const check = ean13CheckDigit(code);
  if (code.length === 13 && Number(code[12]) !== check) {
    throw new Error(`Wrong EAN-13 check digit in ${code}: expected ${check}`);
  }
  return code.slice(0, 12) + String(check);
}

function ean13Modules(code: string): string {
  const digits = ean13Digits(code);
  const parity = EAN_PARITY[Number(digits[0])];
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (parity[i - 1] === 'L' ? EAN_L : EAN_G)[Number(digits[i])];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += EAN_R[Number(digits[i])];
  return bits + '101';
}

// ---- Code 128 (code set B: printable ASCII) ----------------------------------

// Bar and space widths of each symbol value; 106 is the stop symbol.
const CODE128 = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 ' +
  '221312 231212 112232 122132 122231 113222 123122 123221 223211 221132 ' +
  '221231 213212 223112 312131 311222 321122 321221 312212 322112 322211 ' +
  '212123 212321 232121 111323 131123 131321 112313 132113 132311 211313 ' +
  '231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 ' +
  '231131 213113 213311 213131 311123 311321 331121 312113 312311 332111 ' +
  '314111 221411 431111 111224 111422 121124 121421 141122 141221 112214 ' +
  '112412 122114 122411 142112 142211 241211 221114 413111 241112 134111 ' +
  '111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 ' +
  '214121 412121 111143 111341 131141 114113 114311 411113 411311 113141 ' +
  '114131 311141 411131 211412 211214 211232 2331112'
).split(' ');
const START_B = 104;
const STOP = 106;

function code128Modules(text: string): string {
  if (text === '') throw new Error('A Code 128 code needs at least one character');
  const values = [START_B];
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 32 || c > 126) throw new Error(`Code 128 B cannot carry ${JSON.stringify(ch)}`);
    values.push(c - 32);
  }
  let sum = START_B;
  for (let i = 1; i < values.length; i++) sum += values[i] * i;
  values.push(sum % 103, STOP);
  let bits = '';
  for (const v of values) {
    [...CODE128[v]].forEach((w, i) => (bits += (i % 2 === 0 ? '1' : '0').repeat(Number(w))));
  }
  return bits;
}

/** The modules of a linear code, "1" for a bar, without quiet zones. */
export function linearModules(code: string, kind: LinearCodeKind): string {
  return kind === 'ean13' ? ean13Modules(code) : code128Modules(code);
}

// ---- drawing and the Y4M file ------------------------------------------------

/** A black-and-white picture: true = black. */
interface Picture {
  width: number;
  height: number;
  black: (x: number, y: number) => boolean;
}

function frameSize(options: VideoOptions) {
  const width = options.width ?? 480;
  const height = options.height ?? 640;
  if (width % 2 || height % 2) throw new Error('Frame sizes must be even');
  return { width, height };
}

function writeY4m(picture: Picture | Picture[], name: string, options: VideoOptions): string {
  // Several pictures are shown one after the other, `frames` frames each.
  const pictures = Array.isArray(picture) ? picture : [picture];
  const { width, height } = pictures[0];
  const frames = options.frames ?? 10;
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const body: Buffer[] = [];
  for (const p of pictures) {
    const luma = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) luma[y * width + x] = p.black(x, y) ? 0 : 255;
    }
    const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
    body.push(...Array<Buffer>(frames).fill(frame));
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const dir = options.dir ?? DEFAULT_DIR;
  mkdirSync(dir, { recursive: true });
  const path = `${dir.endsWith('/') ? dir : `${dir}/`}${name}.y4m`;
  writeFileSync(path, Buffer.concat([header, ...body]));
  return path;
}

function fileName(kind: string, code: string): string {
  const safe = code.replace(/[^A-Za-z0-9]+/g, '_').slice(0, 24);
  const hash = createHash('sha1').update(`${kind}:${code}`).digest('hex').slice(0, 8);
  return `${kind}-${safe}-${hash}`;
}

/**
 * Writes a Y4M video of one EAN-13 or Code 128 code and returns its path.
 * The code fills most of the frame's width with whole-pixel modules and a
 * quiet zone of ten modules each side.
 */
export function makeCodeVideo(code: string, kind: LinearCodeKind, options: VideoOptions = {}): string {
  const bits = linearModules(code, kind);
  const { width, height } = frameSize(options);
  const quiet = 10;
  const module = Math.max(1, Math.floor((width * 0.9) / (bits.length + 2 * quiet)));
  const barHeight = Math.min(options.barHeight ?? Math.round(height * 0.35), height);
  const left = Math.floor((width - bits.length * module) / 2);
  const top = Math.floor((height - barHeight) / 2);
  return writeY4m(
    {
      width,
      height,
      black: (x, y) => {
        if (y < top || y >= top + barHeight) return false;
        const i = Math.floor((x - left) / module);
        return x >= left && i < bits.length && bits[i] === '1';
      },
    },
    fileName(kind, code),
    options,
  );
}

async function qrPicture(text: string, options: VideoOptions): Promise<Picture> {
  const require = createRequire(import.meta.url);
  const writer = await import('zxing-wasm/writer');
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  // The module's own default would fetch its WebAssembly from the network.
  writer.prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
  });
  const result = await writer.writeBarcode(text, { format: 'QRCode', scale: 1, addQuietZones: false });
  if (result.error) throw new Error(`QR code not written: ${result.error}`);
  const { data, width: modules } = result.symbol;
  const { width, height } = frameSize(options);
  const module = Math.max(1, Math.floor((Math.min(width, height) * 0.7) / (modules + 8)));
  const left = Math.floor((width - modules * module) / 2);
  const top = Math.floor((height - modules * module) / 2);
  return {
    width,
    height,
    black: (x, y) => {
      const mx = Math.floor((x - left) / module);
      const my = Math.floor((y - top) / module);
      if (x < left || y < top || mx >= modules || my >= modules) return false;
      return data[my * modules + mx] === 0;
    },
  };
}

/** Writes a Y4M video of one QR code (any text, letters included) and returns its path. */
export async function makeQrCodeVideo(text: string, options: VideoOptions = {}): Promise<string> {
  return writeY4m(await qrPicture(text, options), fileName('qr', text), options);
}

/**
 * Writes a Y4M video that shows each QR code in turn, `frames` frames (at
 * ten a second) each, and returns its path; the camera plays it in a loop.
 */
export async function makeQrCodesVideo(texts: readonly string[], options: VideoOptions = {}): Promise<string> {
  const pictures = [];
  for (const text of texts) pictures.push(await qrPicture(text, options));
  return writeY4m(pictures, fileName('qrs', texts.join('\n')), options);
}

/** Browser options that feed Chromium's camera from `video` and let pages use it. */
export function fakeCameraUse(video: string) {
  return {
    permissions: ['camera'],
    launchOptions: {
      ...config.use?.launchOptions,
      args: [
        ...(config.use?.launchOptions?.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  };
}
