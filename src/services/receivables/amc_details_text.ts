// Reading the renewal message out of a renewal's details link. The link the
// renewals procedure builds is partly percent-encoded and partly plain text:
// names and addresses go in as they stand, so an "&", "#" or "%" of theirs
// is not an escape or a separator.

export const NO_DETAILS_TEXT = 'No details available.';
export const NO_TEXT_CONTENT = 'No text content found.';

/** The text for a details file found neither on the device nor on the server. */
export function detailsFileNotFound(name: string): string {
  return `Details file not found: ${name}.txt in AMC ANALYSIS folder.`;
}

// The procedure ends every link with this; nothing of the message follows it.
const FIXED_TAIL = '&type=phone_number';
const TEXT_KEY = 'text=';

/** The name of the details file an "@" link names, or null when it names none. */
export function detailsFileName(link: string): string | null {
  if (!link.startsWith('@')) return null;
  const name = link.slice(1).trim();
  return name === '' ? null : name;
}

/** A plain file name: no folder separator, no drive, not the parent folder. */
export function isPlainFileName(name: string): boolean {
  return !/[\\/:]/.test(name) && name !== '..';
}

/** The two places a details file is looked for: with ".txt" first, then as named. */
export function detailsFilePaths(folder: string, name: string): [string, string] {
  const path = `${folder}\\${name}`;
  return [`${path}.txt`, path];
}

/** One run of "%XX" escapes decoded as UTF-8; an escape that starts no valid character stays as written. */
function decodeEscapeRun(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let out = '';
  let i = 0;
  while (i < escapes.length) {
    const lead = Number.parseInt(escapes[i].slice(1), 16);
    const size = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 0;
    if (size > 0 && i + size <= escapes.length) {
      try {
        out += decodeURIComponent(escapes.slice(i, i + size).join(''));
        i += size;
        continue;
      } catch {
        // not a valid UTF-8 sequence: kept below as written
      }
    }
    out += escapes[i];
    i++;
  }
  return out;
}

/** Percent escapes decoded as UTF-8; a "%" that is no escape stays as written. */
export function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeEscapeRun);
}

/** A query value: "+" is a space, then the percent escapes. */
export function decodeQueryValue(text: string): string {
  return decodePercent(text.replaceAll('+', ' '));
}

interface RawMessage {
  text: string;
  /** It ran to the fixed tail. */
  toTail: boolean;
}

/**
 * The raw text of the link's message: after the first "text=" up to the
 * procedure's fixed tail, or, without the tail, up to the next "&". Null
 * when "text=" does not stand in the link as written.
 */
function rawMessage(link: string): RawMessage | null {
  const start = link.indexOf(TEXT_KEY);
  if (start < 0) return null;
  const from = start + TEXT_KEY.length;
  const tail = link.lastIndexOf(FIXED_TAIL);
  if (tail >= from) return { text: link.slice(from, tail), toTail: true };
  const next = link.indexOf('&', from);
  return { text: next >= 0 ? link.slice(from, next) : link.slice(from), toTail: false };
}

/** The message a full-details send carries: the link's decoded message, or the whole link when it has none. */
export function fullDetailsMessage(link: string): string {
  const raw = rawMessage(link);
  return raw === null ? link : decodeQueryValue(raw.text);
}

/** The message part of a link that names no file. */
function messagePart(link: string): string {
  if (!link.toLowerCase().includes(TEXT_KEY)) return link;
  const raw = rawMessage(link);
  // Read as a URL, the message would end at the first "&" or "#" of a name.
  if (raw?.toTail) return decodeQueryValue(raw.text);
  try {
    const value = new URL(link).searchParams.get('text');
    if (value !== null) return value;
  } catch {
    // not a URL: read as written below
  }
  return raw === null ? link : decodePercent(raw.text);
}

/**
 * The service part of a renewal message: from its first "@" (the first
 * service entry) to the end of the "*AMC Amount*" line. A message whose
 * excerpt is too short to be one is given whole. Never raises: a link that
 * cannot be read is given back as it is.
 */
export function detailsExcerpt(link: string): string {
  try {
    let part = messagePart(link);
    if (part === '') return NO_TEXT_CONTENT;
    // Encoded twice over.
    if (part.includes('%0A') || part.includes('%20')) part = decodePercent(part);
    const message = part.replaceAll('+', ' ');
    const at = message.indexOf('@');
    let excerpt = at >= 0 ? message.slice(at) : message;
    const amount = excerpt.lastIndexOf('*AMC Amount*');
    if (amount >= 0) {
      let end = excerpt.indexOf('\n', amount);
      if (end < 0) end = excerpt.indexOf('%0A', amount);
      if (end >= 0) excerpt = excerpt.slice(0, end);
    }
    excerpt = excerpt.trim();
    return excerpt.length >= 5 || message.length <= 5 ? excerpt : message.trim();
  } catch (error) {
    console.log(`Parsing error: ${String(error)}`);
    return link;
  }
}
