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

/** A decimal number as typed or stored ("9.98", "-76", "1e2"); null for anything else. */
export function tryParseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) ? value : null;
}
