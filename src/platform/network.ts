import { Network } from '@capacitor/network';
import { gatewayUrl } from './gateway_address';
import { createHttpClient } from './http';

const PROBE_LIMIT_MS = 5000;

/** `/health` of the gateway, our path to the database. */
function healthUrl(): string {
  const url = gatewayUrl('/health');
  if (url === null) throw new Error('No gateway address');
  return url;
}

function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

async function probe(timeoutMs: number): Promise<boolean> {
  // A device that knows it has no network is offline without asking anyone.
  if (!(await Network.getStatus()).connected) return false;
  const response = await createHttpClient().get(healthUrl(), { timeoutMs });
  return response.ok;
}

/**
 * Whether the device is online: it has a network and the gateway's health
 * answer arrives within 5 seconds. Never raises; any failure means offline.
 */
export function isOnline(timeoutMs = PROBE_LIMIT_MS): Promise<boolean> {
  return within(
    timeoutMs,
    probe(timeoutMs).catch(() => false),
    false,
  );
}
