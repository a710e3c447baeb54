// Client of the company web service that keeps job-order photographs. Every
// call completes with a reply object and never raises; the access code goes
// only to an https base (or a loopback stand-in) and into no error text.

import { createRelayedHttpClient, type HttpResponse } from '../../platform/http';

export type ImageReply = Record<string, unknown>;

export const HTTPS_REQUIRED = 'The image service address must use https';
export const NO_BASE_ADDRESS = 'No image service address set';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The base without a trailing "/", or the refusal text. */
export function checkedBase(base: string | null | undefined): { base: string } | { error: string } {
  // The request paths begin with "/", so closing slashes go first. Null, blanks and a lone "/" all
  // end up empty and count as no address.
  const trimmed = (base ?? '').trim().replace(/\/+$/, '');
  if (trimmed === '') return { error: NO_BASE_ADDRESS };
  let url: URL;
  try {
    // The constructor throws on text without a scheme, such as "svc.example".
    url = new URL(trimmed);
  } catch {
    return { error: `Invalid image service address: ${trimmed}` };
  }
  if (url.protocol === 'https:') return { base: trimmed };
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return { base: trimmed };
  return { error: HTTPS_REQUIRED };
}

/**
 * Replaces the secret in both its plain and its percent-encoded form, since an error may quote the
 * request's URL. An empty secret returns early because splitting on an empty string would put
 * "***" between all the characters. The set avoids a second pass when encoding changes nothing.
 */
function redact(text: string, secret: string): string {
  if (secret === '') return text;
  let out = text;
  for (const form of new Set([secret, encodeURIComponent(secret)])) out = out.split(form).join('***');
  return out;
}

function failure(error: unknown, accessCode: string): ImageReply {
  const text = error instanceof Error ? error.message : String(error);
  return { error: redact(text || 'Request failed', accessCode) };
}

function decode(response: HttpResponse): ImageReply {
  // The status is not examined: the service's body says what happened.
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.body);
  } catch {
    return { error: `The image service did not answer with JSON (HTTP ${response.status})` };
  }
  // `typeof` gives "object" for null and for arrays too, so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { error: `The image service answered with no object (HTTP ${response.status})` };
  }
  return parsed as ImageReply;
}

/**
 * The one path for all three calls. The base is checked before `request` runs, so a refused
 * address never gets as far as building a URL or body that holds the code.
 */
async function send(
  baseAddress: string | null,
  accessCode: string,
  request: (base: string) => Promise<HttpResponse>,
): Promise<ImageReply> {
  const checked = checkedBase(baseAddress);
  if ('error' in checked) return { error: checked.error };
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected
    // request escape the catch and reach the caller unredacted.
    return decode(await request(checked.base));
  } catch (e) {
    return failure(e, accessCode);
  }
}

export function fetchImages(base: string | null, accessCode: string, headNumber: number): Promise<ImageReply> {
  return send(base, accessCode, (b) => {
    // The code travels in the URL here, unlike in the two POST calls, which carry it in the body.
    const query = `code=${encodeURIComponent(accessCode)}&transHeadNumber=${encodeURIComponent(String(headNumber))}`;
    return createRelayedHttpClient().get(`${b}/api/job-orders/images?${query}`);
  });
}

export function uploadImage(
  base: string | null,
  accessCode: string,
  imageBase64: string,
  imageName: string,
  headNumber: number,
  serviceSerialNumber: number | null,
): Promise<ImageReply> {
  return send(base, accessCode, (b) =>
    createRelayedHttpClient().postJson(
      `${b}/api/job-orders/upload-image`,
      JSON.stringify({
        accessCode,
        transHeadNumber: headNumber,
        serviceSerialNumber,
        imageBase64,
        imageName,
      }),
    ),
  );
}

export function deleteImage(base: string | null, accessCode: string, imageUrl: string): Promise<ImageReply> {
  return send(base, accessCode, (b) =>
    createRelayedHttpClient().postJson(`${b}/api/job-orders/delete-image`, JSON.stringify({ accessCode, imageUrl })),
  );
}

/** Success is exactly JSON true under "success". */
export function replySucceeded(reply: ImageReply): boolean {
  return reply.success === true;
}
