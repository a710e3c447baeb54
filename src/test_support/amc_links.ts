// Details links as the renewals procedure builds them: partly encoded, with
// the customer's name and address joined in as they stand.

export interface ProcedureLinkParts {
  /**
   * Serves twice: as the recipient in the query and on the PHONE line of the text.
   */
  phone?: string;
  name?: string;
  address?: string;
  gst?: string;
  renewalLink?: string;
}

/**
 * A default replaces only an undefined part; an empty string is kept and leaves its place in the
 * text empty.
 */
export function procedureLink({
  phone = '9847012345',
  name = 'Anil Traders',
  address = 'Rose Villa  MG Road  682001  Kochi',
  gst = '32ABCDE1234F1Z5',
  renewalLink = 'https://pay.example/amc',
}: ProcedureLinkParts = {}): string {
  // Spaces appear as %20, + or themselves, and each one counts after decoding: "Grand+ Total"
  // gives two spaces between the words, just as PROCEDURE_EXCERPT has them.
  return (
    'https://api.whatsapp.com/send/?phone=' +
    phone +
    '&text=%0A%0A%3E+AMC+DETAILS%0A%0AWe%20would%20like%20to%20inform%20you%20that%20your%20software%20Annual%20Maintenance%20Contract%20(Amc)%20or%20warranty%20has%20expired%20on%20' +
    '05-Mar-2026' +
    '%20so%20please%20Renew%20it%20as%20soon%20as%20possible%20to%20ensure%20uninterrupted%20service.%0A%0A' +
    name +
    '%0A' +
    address +
    '%0AGST : ' +
    gst +
    '%0APHONE : ' +
    phone +
    '  %0A%0A @ Billing Software : 750.50 (1 Nos) %0A Installation Date : 05-Mar-2025' +
    '%0A%0ASoftware+Total Rs. %3A+750.50' +
    '%0ADiscount+Total Rs. %3A+0.00' +
    '%0A%3E+Grand+ Total Rs. %3A+751' +
    '/-%0A' +
    '-'.repeat(47) +
    '%0AAMC+%25 %3A+20' +
    '%25%0A*AMC+Amount* Rs. %3A+151' +
    '/-%0A%0Aclick the link to Pay now :%0A' +
    renewalLink +
    ' %0A%0A%3E+Thank+you%21&type=phone_number&app_absent=0'
  );
}

/** The service part of every procedureLink. */
export const PROCEDURE_EXCERPT =
  '@ Billing Software : 750.50 (1 Nos) \n Installation Date : 05-Mar-2025\n\n' +
  'Software Total Rs. : 750.50\nDiscount Total Rs. : 0.00\n> Grand  Total Rs. : 751/-\n' +
  '-'.repeat(47) +
  '\nAMC % : 20%\n*AMC Amount* Rs. : 151/-';

/** The whole decoded message of a procedureLink. */
export function procedureMessage(parts: ProcedureLinkParts = {}): string {
  // Repeats the defaults of procedureLink; if one side changes alone, a link and a message made
  // from the same parts no longer agree.
  const {
    phone = '9847012345',
    name = 'Anil Traders',
    address = 'Rose Villa  MG Road  682001  Kochi',
    gst = '32ABCDE1234F1Z5',
    renewalLink = 'https://pay.example/amc',
  } = parts;
  // Written out by hand, not decoded from the link, so the parts must be ones that decoding leaves
  // alone: a name "A+B" stays "A+B" here, while form decoding of the link reads "A B".
  return (
    '\n\n> AMC DETAILS\n\nWe would like to inform you that your software Annual Maintenance Contract (Amc) or warranty has expired on 05-Mar-2026' +
    ' so please Renew it as soon as possible to ensure uninterrupted service.\n\n' +
    `${name}\n${address}\nGST : ${gst}\nPHONE : ${phone}  \n\n ` +
    PROCEDURE_EXCERPT +
    `\n\nclick the link to Pay now :\n${renewalLink} \n\n> Thank you!`
  );
}
