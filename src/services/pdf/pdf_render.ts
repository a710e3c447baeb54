// Turns a pdfmake document definition into PDF bytes, in the browser and in
// Node alike. Only the standard PDF fonts are used, so no font file ships
// with the app: the browser loads pdfmake's Helvetica metrics container on
// first use, and Node's pdfkit knows the Helvetica names itself.

import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

interface PdfMaker {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array>; getStream(): Promise<PdfKitDocument> };
}

// The few calls of the builder's underlying page writer that drawn parts use.
interface PdfKitFont {
  ascender: number;
  descender: number;
  widthOfString(text: string, size: number): number;
}
interface PdfKitDocument {
  page: { width: number; height: number; margins: { top: number; bottom: number; left: number; right: number } };
  font(name: string): PdfKitDocument;
  _font: PdfKitFont;
  fontSize(size: number): PdfKitDocument;
  fillColor(color: string): PdfKitDocument;
  strokeColor(color: string): PdfKitDocument;
  lineWidth(width: number): PdfKitDocument;
  text(text: string, x: number, y: number, options: { lineBreak: false }): PdfKitDocument;
  rect(x: number, y: number, w: number, h: number): PdfKitDocument;
  fill(): PdfKitDocument;
  moveTo(x: number, y: number): PdfKitDocument;
  lineTo(x: number, y: number): PdfKitDocument;
  stroke(): PdfKitDocument;
  addPage(options: { size: [number, number]; margins: { top: number; bottom: number; left: number; right: number } }): PdfKitDocument;
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  end(): void;
}

const HELVETICA: TFontDictionary = {
  Helvetica: {
    normal: 'Helvetica',
    bold: 'Helvetica-Bold',
    italics: 'Helvetica-Oblique',
    bolditalics: 'Helvetica-BoldOblique',
  },
};

let maker: Promise<PdfMaker> | null = null;

// A page, or a worker started by one: both load the browser build.
const inBrowser = () =>
  (typeof window !== 'undefined' && typeof document !== 'undefined') ||
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined';

async function loadBrowserMaker(): Promise<PdfMaker> {
  const [{ default: pdfMake }, { default: helvetica }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('pdfmake/build/standard-fonts/Helvetica'),
  ]);
  const browserMake = pdfMake as unknown as PdfMaker & { addFontContainer(container: unknown): void };
  browserMake.addFontContainer(helvetica);
  return browserMake;
}

async function loadNodeMaker(): Promise<PdfMaker> {
  const module = (await import('pdfmake')) as unknown as { default?: unknown };
  const nodeMake = (module.default ?? module) as PdfMaker & {
    setFonts(fonts: TFontDictionary): void;
    setUrlAccessPolicy(allow: (url: string) => boolean): void;
    setLocalAccessPolicy(allow: (path: string) => boolean): void;
  };
  nodeMake.setFonts(HELVETICA);
  // Nothing is fetched or read from disk; pdfkit asks about the standard font names too.
  const standardNames = new Set(Object.values(HELVETICA.Helvetica));
  nodeMake.setUrlAccessPolicy(() => false);
  nodeMake.setLocalAccessPolicy((path) => standardNames.has(path));
  return nodeMake;
}

function pdfMaker(): Promise<PdfMaker> {
  maker ??= (inBrowser() ? loadBrowserMaker() : loadNodeMaker()).catch((error: unknown) => {
    maker = null;
    throw error;
  });
  return maker;
}

/** The PDF file of the document. */
export async function renderPdf(definition: TDocumentDefinitions): Promise<Uint8Array> {
  const make = await pdfMaker();
  const buffer = await make.createPdf(definition).getBuffer();
  // A plain view of the bytes, whatever Buffer class the builder used.
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export type PdfFontName = 'Helvetica' | 'Helvetica-Bold';

/**
 * A plain drawing surface for the part of a document that is laid out by its
 * own code rather than by the document builder: long uniform tables, where
 * the builder's general layout costs more per row than the whole rest.
 * Coordinates are points from the top left corner of the page.
 */
export interface PdfDrawing {
  readonly pageWidth: number;
  readonly pageHeight: number;
  widthOf(text: string, font: PdfFontName, size: number): number;
  /** The height of one line of the font at the size, as the builder's text lines have. */
  lineHeight(font: PdfFontName, size: number): number;
  text(text: string, x: number, y: number, font: PdfFontName, size: number, color: string): void;
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Straight lines as x1, y1, x2, y2 quadruples, stroked at once. */
  strokeLines(coordinates: readonly number[], width: number, color: string): void;
  /** Starts a new page of the document's size and margins; drawing goes on there. */
  addPage(): void;
}

/** Where the drawn part starts: the place of an anchor text node with this id in the definition. */
export interface DrawnPart {
  anchorId: string;
  draw(drawing: PdfDrawing, start: { top: number }): void;
}

/** An anchor for `renderPdfWithDrawing`: a blank line of one point, marking where the drawn part starts. */
export const drawingAnchor = (id: string) => ({ text: ' ', fontSize: 1, id });

function drawingOn(doc: PdfKitDocument): PdfDrawing {
  const { width, height, margins } = doc.page;
  const fonts = new Map<PdfFontName, PdfKitFont>();
  const fontOf = (name: PdfFontName) => {
    let font = fonts.get(name);
    if (!font) {
      doc.font(name);
      font = doc._font;
      fonts.set(name, font);
    }
    return font;
  };
  let fill = '';
  let currentFont: PdfKitFont | null = null;
  let currentSize = 0;
  return {
    pageWidth: width,
    pageHeight: height,
    widthOf: (text, font, size) => fontOf(font).widthOfString(text, size),
    lineHeight: (font, size) => {
      const f = fontOf(font);
      return ((f.ascender - f.descender) / 1000) * size;
    },
    text(text, x, y, font, size, color) {
      const f = fontOf(font);
      if (f !== currentFont) {
        doc.font(font);
        currentFont = f;
      }
      if (size !== currentSize) {
        doc.fontSize(size);
        currentSize = size;
      }
      if (color !== fill) {
        doc.fillColor(color);
        fill = color;
      }
      doc.text(text, x, y, { lineBreak: false });
    },
    fillRect(x, y, w, h, color) {
      doc.rect(x, y, w, h).fillColor(color).fill();
      fill = color;
    },
    strokeLines(coordinates, lineWidth, color) {
      if (coordinates.length < 4) return;
      doc.lineWidth(lineWidth).strokeColor(color);
      for (let i = 0; i + 3 < coordinates.length; i += 4) {
        doc.moveTo(coordinates[i], coordinates[i + 1]).lineTo(coordinates[i + 2], coordinates[i + 3]);
      }
      doc.stroke();
    },
    addPage() {
      doc.addPage({ size: [width, height], margins: { ...margins } });
      // A new page starts with the writer's defaults.
      fill = '';
      currentFont = null;
      currentSize = 0;
    },
  };
}

/**
 * The PDF file of the document with a part drawn after the builder's own
 * content, from the place of the part's anchor onwards.
 */
export async function renderPdfWithDrawing(definition: TDocumentDefinitions, part: DrawnPart): Promise<Uint8Array> {
  const make = await pdfMaker();
  let top: number | null = null;
  const own = definition.pageBreakBefore;
  const withAnchor: TDocumentDefinitions = {
    ...definition,
    pageBreakBefore: (node, ...rest) => {
      if (node.id === part.anchorId) top = node.startPosition.top;
      return own ? own(node, ...rest) : false;
    },
  };
  const doc = await make.createPdf(withAnchor).getStream();
  if (top === null) throw new Error(`The document has no anchor "${part.anchorId}"`);
  part.draw(drawingOn(doc), { top });
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    doc.on('data', (chunk) => chunks.push(chunk));
    doc.on('error', reject);
    doc.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      resolve(bytes);
    });
    doc.end();
  });
}
