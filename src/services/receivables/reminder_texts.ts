// The WhatsApp texts of the receivables and the renewals.

import { formatAmount, formatDatePattern, whatsAppNumber } from '../../utils/format';
import { NO_RENEWAL_LINK_TEXT } from '../db/schema_migrations';

export { whatsAppNumber };

/** The balance reminder: the party's name, the side, the amount with Indian grouping, the company. */
export function creditReminderText(name: string, receivable: boolean, amount: number, companyName: string): string {
  return (
    'Dear ' +
    name +
    ',\n\nThis is a friendly reminder regarding your outstanding ' +
    (receivable ? 'balance to be paid' : 'balance to be received') +
    ' of *₹' +
    formatAmount(amount, 'indian') +
    '*.\n\nKindly check and let us know.\n\nRegards,\n' +
    companyName
  );
}

/**
 * The renewal reminder. Without a renewal form link the customer is asked
 * to get in touch instead, as the renewal messages of the database say.
 */
export function renewalReminderText(name: string, due: Date, amcAmount: number, renewalLink: string): string {
  const link = renewalLink.trim();
  return (
    'Dear ' +
    name +
    ',\n\nYour AMC/Warranty expires on ' +
    formatDatePattern(due, 'dd-MMM-yyyy') +
    '.\n\nAMC Amount: Rs. ' +
    formatAmount(amcAmount, 'indian') +
    (link === '' ? `\n\n${NO_RENEWAL_LINK_TEXT}` : `\n\nPlease renew at: ${renewalLink}`) +
    '\n\nThank you!'
  );
}
