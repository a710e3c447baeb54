// The AI service's answer for one supplier invoice, read and checked whole
// before anything of it is used: an answer with one wrong value is refused
// as a whole, with the key and line that are wrong.

import { GRNItem, type GRNItemFields } from './grn';

/** The supplier's details as read; null where the answer has none. */
export interface InvoiceVendor {
  name: string | null;
  gstNumber: string | null;
  phone: string | null;
  address: string | null;
  place: string | null;
  invoiceNumber: string | null;
  invoiceDate: string | null;
}

export interface InvoiceReading {
  /** None when the answer has no vendor object. */
  vendor: InvoiceVendor | null;
  items: GRNItem[];
}

/** A refused answer; its text names what is wrong. */
export class InvoiceAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvoiceAnswerError';
  }

  override toString(): string {
    return this.message;
  }
}

const FENCE = '```';

/** The answer without a Markdown code fence around it. */
export function cleanAnswerText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith(FENCE)) return trimmed;
  const lines = trimmed.split('\n');
  if (lines[0].startsWith(FENCE)) lines.shift();
  if (lines.length > 0 && lines[lines.length - 1].startsWith(FENCE)) lines.pop();
  return lines.join('\n').trim();
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;

function text(value: unknown, where: string): string | null {
  if (absent(value)) return null;
  if (typeof value !== 'string') throw new InvoiceAnswerError(`${where} is not text`);
  return value;
}

function finite(value: unknown, where: string): number | null {
  if (absent(value)) return null;
  if (typeof value !== 'number') throw new InvoiceAnswerError(`${where} is not a number`);
  // JSON's 1e400 reads as Infinity.
  if (!Number.isFinite(value)) throw new InvoiceAnswerError(`${where} is not a finite number`);
  return value;
}

function notNegative(value: unknown, where: string): number | null {
  const n = finite(value, where);
  if (n !== null && n < 0) throw new InvoiceAnswerError(`${where} is negative`);
  return n;
}

function wholeNumber(value: unknown, where: string): number | null {
  const n = finite(value, where);
  if (n !== null && !Number.isInteger(n)) throw new InvoiceAnswerError(`${where} is not a whole number`);
  return n;
}

/** Any value in its text form (an HSN code may come as a number). */
function textForm(value: unknown): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const VENDOR_KEYS = ['name', 'gstNumber', 'phone', 'address', 'place', 'invoiceNumber', 'invoiceDate'] as const;

function vendorOf(value: unknown): InvoiceVendor | null {
  if (absent(value)) return null;
  if (!isObject(value)) throw new InvoiceAnswerError('vendor is not an object');
  const vendor = {} as InvoiceVendor;
  for (const key of VENDOR_KEYS) vendor[key] = text(value[key], `vendor.${key}`);
  return vendor;
}

function itemOf(value: unknown, where: string, isKnownItem: (itemNumber: number) => boolean): GRNItem {
  if (!isObject(value)) throw new InvoiceAnswerError(`${where} is not an object`);
  const at = (key: string) => `${where}.${key}`;
  const unit = wholeNumber(value.unitNumberBasic, at('unitNumberBasic'));
  if (unit !== null && unit < 1) throw new InvoiceAnswerError(`${at('unitNumberBasic')} is less than 1`);
  const gstRate = finite(value.gstRate, at('gstRate'));
  if (gstRate !== null && (gstRate < 0 || gstRate > 100)) throw new InvoiceAnswerError(`${at('gstRate')} is not from 0 to 100`);
  // A number the answer gives for a local item counts only when it names one of ours.
  const local = wholeNumber(value.localItemNumber, at('localItemNumber'));
  const fields: GRNItemFields = {
    itemCode: text(value.itemCode, at('itemCode')) ?? '',
    itemName: text(value.itemName, at('itemName')) ?? '',
    unitNumberBasic: unit ?? 1,
    receivedQty: notNegative(value.receivedQty, at('receivedQty')) ?? 0,
    approvedQty: notNegative(value.approvedQty, at('approvedQty')) ?? 0,
    remarks: text(value.remarks, at('remarks')) ?? '',
    localItemNumber: local !== null && isKnownItem(local) ? local : null,
    hsnCode: textForm(value.hsnCode),
    gstRate,
    maxRetailPrice: notNegative(value.maxRetailPrice, at('maxRetailPrice')),
    itemUnitPrice: notNegative(value.itemUnitPrice, at('itemUnitPrice')),
  };
  return new GRNItem(fields);
}

/**
 * The lines and vendor of an answer text (fenced or bare JSON). Raises an
 * `InvoiceAnswerError` for anything of the wrong kind or out of range.
 */
export function readInvoiceAnswer(answer: string, isKnownItem: (itemNumber: number) => boolean): InvoiceReading {
  let value: unknown;
  try {
    value = JSON.parse(cleanAnswerText(answer));
  } catch {
    throw new InvoiceAnswerError('the answer is not JSON');
  }
  if (!isObject(value)) throw new InvoiceAnswerError('the answer is not a JSON object');
  const vendor = vendorOf(value.vendor);
  const list = value.items;
  if (!absent(list) && !Array.isArray(list)) throw new InvoiceAnswerError('items is not a list');
  const items = (list ?? []).map((entry: unknown, i: number) => itemOf(entry, `items[${i}]`, isKnownItem));
  return { vendor, items };
}

/** The answer text of a reply body: the first part of the first candidate. */
export function answerTextOf(body: string): string {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    throw new InvoiceAnswerError('the reply is not JSON');
  }
  const candidates = isObject(reply) ? reply.candidates : undefined;
  const candidate = Array.isArray(candidates) ? candidates[0] : undefined;
  const content = isObject(candidate) ? candidate.content : undefined;
  const parts = isObject(content) ? content.parts : undefined;
  const part = Array.isArray(parts) ? parts[0] : undefined;
  const answer = isObject(part) ? part.text : undefined;
  if (typeof answer !== 'string') throw new InvoiceAnswerError('the reply has no text at candidates[0].content.parts[0].text');
  return answer;
}
