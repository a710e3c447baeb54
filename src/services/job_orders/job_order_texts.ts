// The WhatsApp texts that tell a customer about a job order: a status
// change, and the summary of a saved order. The asterisks, "> " and the
// hyphen line are WhatsApp's own markup for bold text and quoted lines.

import { textFormOf, type QueryRow } from '../../models/row_fields';
import { formatDatePattern, tryParseIsoDateTime } from '../../utils/format';

/** The text of a status change. */
export function statusUpdateText(orderNumber: unknown, status: string, companyName: string): string {
  return [
    `Update for job order no : ${textFormOf(orderNumber) ?? ''},`,
    `STATUS : *${status}*`,
    '',
    `AND THANK YOU TEAM ${companyName}`,
  ].join('\n');
}

/** A date column in `pattern`; empty text when it is null or no date. */
function dateText(value: unknown, pattern: string): string {
  const date = tryParseIsoDateTime(textFormOf(value));
  return date ? formatDatePattern(date, pattern) : '';
}

const text = (value: unknown) => textFormOf(value) ?? '';
const blank = (value: unknown) => text(value).trim() === '';

/**
 * The summary of one order from its head row, its product rows (with
 * `ItemName`) and its service rows; every line ends with a line break.
 */
export function orderSummaryText(
  head: QueryRow,
  products: readonly QueryRow[],
  services: readonly QueryRow[],
  companyName: string,
): string {
  const entryTime = dateText(head.EnrtyDateTime, 'dd-MMM-yyyy hh:mm a');
  const lines = [
    `Dear ${text(head.CustomerName)},`,
    'Your job order is registered in',
    `${companyName} on ${dateText(head.TransactionDate, 'dd-MM-yyyy')}`,
    `*job order no :* ${text(head.TransactionNumber)}`,
    `*Reg No:* ${text(head.TransactionRemarks)}`,
  ];
  if (!blank(head.VehicleNumber)) lines.push(`*Vehicle No:* ${text(head.VehicleNumber)}`);
  lines.push('');
  if (services.length > 0) {
    lines.push('> *SERVICE DETAILS*', '-------------------');
    for (const service of services) lines.push(`*Service :* ${text(service.ItemDescription)}`, `[${entryTime}]`, '');
  }
  if (products.length > 0) {
    lines.push('> *PRODUCT DETAILS*', '-------------------');
    for (const product of products) {
      lines.push(`*${text(product.ItemName)}* x ${text(product.ItemQuantity)}`);
      if (!blank(product.ItemRemarks)) lines.push(`# ${text(product.ItemRemarks)}`);
      lines.push('');
    }
  }
  lines.push(`> *SERVICE STATUS :* ${textFormOf(head.status) ?? 'PENDING'}`, '', `THANK YOU TEAM ${companyName}`);
  return lines.map((line) => `${line}\n`).join('');
}
