// Turns a pdfmake document definition into PDF bytes, in the browser and in
// Node alike. Only the standard PDF fonts are used, so no font file ships
// with the app: the browser loads pdfmake's Helvetica metrics container on
// first use, and Node's pdfkit knows the Helvetica names itself.

import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';

interface PdfMaker {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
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
