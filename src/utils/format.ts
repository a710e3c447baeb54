import { format as formatDateFns, isValid } from 'date-fns';
import { enUS } from 'date-fns/locale';

export type Grouping = 'none' | 'indian' | 'threes';

const formatters: Record<Grouping, Intl.NumberFormat> = {
  none: new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: false,
  }),
  // 'en-IN' groups as #,##,##0.00
  indian: new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
  threes: new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }),
};

/** Two decimals, grouped as asked; "-0.00" is shown as "0.00". */
export function formatAmount(value: number, grouping: Grouping = 'none'): string {
  const text = formatters[grouping].format(Number.isFinite(value) ? value : 0);
  return text === '-0.00' ? '0.00' : text;
}

function withSymbol(symbol: string, value: number, grouping: Grouping): string {
  const text = formatAmount(value, grouping);
  return text.startsWith('-') ? `-${symbol}${text.slice(1)}` : `${symbol}${text}`;
}

/** "₹" amounts for screens and WhatsApp texts. */
export function formatRupees(value: number, grouping: Grouping = 'none'): string {
  return withSymbol('₹', value, grouping);
}

/** "Rs. " amounts for PDFs: their standard fonts have no rupee sign. */
export function formatPdfRupees(value: number, grouping: Grouping = 'none'): string {
  return withSymbol('Rs. ', value, grouping);
}

/**
 * The plain decimal form of a number: the shortest text that reads back as
 * the same value, always with a fraction (250.0, 99.5, -0.0); no grouping
 * and no fixed number of decimals. Values that only an exponent can write
 * keep it (1e+21), as do Infinity and NaN.
 */
export function plainDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** A WhatsApp number: digits only; ten digits are an Indian mobile number and get the country code 91. */
export function whatsAppNumber(text: string | null | undefined): string {
  const digits = (text ?? '').replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

/** "21/Dec/2026", the date form of documents and screens. */
export function formatDisplayDate(date: Date): string {
  return formatDateFns(date, 'dd/MMM/yyyy', { locale: enUS });
}

/** Any explicit date-fns pattern, always in English. */
export function formatDatePattern(date: Date, pattern: string): string {
  return formatDateFns(date, pattern, { locale: enUS });
}

/** 'yyyy-MM-dd', the date form that goes into queries. */
export function formatSqlDate(date: Date): string {
  return formatDateFns(date, 'yyyy-MM-dd');
}

/** 'yyyy-MM-ddTHH:mm:ss', local wall time, the connector's datetime parameter form. */
export function formatSqlDateTime(date: Date): string {
  return formatDateFns(date, "yyyy-MM-dd'T'HH:mm:ss");
}

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads ISO 8601 date-time text. Text without a zone is local wall time; the
 * built-in Date parser would read a bare date as UTC. Gives null when the
 * text is not such a date.
 */
export function tryParseIsoDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = ISO_RE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
    }
    date = new Date(Date.UTC(...parts) - offsetMinutes * 60_000);
  } else {
    date = new Date(...parts);
  }
  if (!isValid(date)) return null;
  // Reject overflowing fields such as 2026-02-30, which Date would roll over.
  if (!zone && (date.getMonth() !== parts[1] || date.getDate() !== parts[2])) return null;
  return date;
}

/** As tryParseIsoDateTime, but raises on text that is not a date. */
export function parseIsoDateTime(text: string): Date {
  const date = tryParseIsoDateTime(text);
  if (!date) throw new Error(`Invalid date format: ${text}`);
  return date;
}

/**
 * The shortest decimal text that reads back as the same number, never in
 * exponent form and always with a fraction: 5.0, 2.5, 0.0000001.
 * Not-a-number and the infinities come back as String gives them.
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const shortest = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  let text = shortest;
  if (m) {
    const [, sign, whole, fraction = '', exponent] = m;
    const digits = whole + fraction;
    const point = whole.length + Number(exponent);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

/** One decimal; a value that rounds to nothing carries no sign ("0.0", never "-0.0"). */
export function oneDecimal(value: number): string {
  const text = (Number.isFinite(value) ? value : 0).toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

/** One decimal with "+" before a surplus, the minus sign of a shortage and no sign for 0.0. */
export function signedOneDecimal(value: number): string {
  const text = oneDecimal(value);
  return value > 0 && text !== '0.0' ? `+${text}` : text;
}

/** A decimal number as typed or stored ("9.98", "-76", "1e2"); null for anything else. */
export function tryParseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
