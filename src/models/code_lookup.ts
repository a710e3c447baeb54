// The walks over a loaded catalogue that turn a scanned or typed code into an
// item or a batch, shared by every catalogue that counts or sells by code.
// Codes compare as exact text. What a code of `MstrItemCodes` names is each
// catalogue's own rule; these walks are what follows when no mapped item
// answers.

import type { Item, ItemBatch } from './item';

/** The first item coded `code`, or holding a batch coded `code`; null when none. */
export function itemOfCode(items: readonly Item[], code: string): Item | null {
  for (const item of items) {
    if (item.ItemCode === code || item.batches.some((b) => b.BatchCode === code)) return item;
  }
  return null;
}

/**
 * The batch `code` names, walking the items in order: an item coded `code`
 * gives its only batch, or null when it holds several (the batch must be
 * chosen; later items are not searched); any other item its first batch
 * coded `code`. Null when nothing matches.
 */
export function batchOfCode(items: readonly Item[], code: string): ItemBatch | null {
  for (const item of items) {
    if (item.ItemCode === code) return item.batches.length === 1 ? item.batches[0] : null;
    const batch = item.batches.find((b) => b.BatchCode === code);
    if (batch) return batch;
  }
  return null;
}
