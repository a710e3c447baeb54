// The job catalogue's rules, apart from its drawing: the window of one code
// per 1,500 ms, what a looked-up code does, and the screen's texts.

import type { Item, ItemBatch } from '../../models/item';

/** One code per this many milliseconds. */
const ACCEPT_GAP_MS = 1500;

export const SORT_ENTRIES: readonly { label: string; key: string }[] = [
  { label: 'Default', key: 'none' },
  { label: 'Price Low to High', key: 'price_asc' },
  { label: 'Price High to Low', key: 'price_desc' },
  { label: 'Name A-Z', key: 'name_asc' },
];

export const TYPE_CHIPS: readonly { label: string; type: string }[] = [
  { label: 'All', type: 'all' },
  { label: 'Products', type: 'product' },
  { label: 'Services', type: 'service' },
];

/** What an accepted code does once it is looked up. */
export type CodeOutcome =
  | { kind: 'not_found' }
  | { kind: 'add'; item: Item; batch: ItemBatch }
  | { kind: 'choose'; item: Item };

/** The item and batch of a code: the batch it names, the item's only batch, or the user's choice. */
export function codeOutcome(item: Item | null, batch: ItemBatch | null): CodeOutcome {
  if (!item) return { kind: 'not_found' };
  if (batch) return { kind: 'add', item, batch };
  if (item.batches.length === 1) return { kind: 'add', item, batch: item.batches[0] };
  return { kind: 'choose', item };
}

/**
 * The window of one code per 1,500 ms: true when `now` is far enough from
 * the last accepted code, which it then becomes. An ignored code does not
 * move the window.
 */
export function acceptCode(lastAccepted: { current: number }, now: number): boolean {
  if (now - lastAccepted.current < ACCEPT_GAP_MS) return false;
  lastAccepted.current = now;
  return true;
}

export const addedText = (name: string) => `Added ${name} to the Job Order`;
export const notFoundText = (code: string) => `ITEM NOT FOUND: ${code}`;

