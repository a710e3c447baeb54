// The posting key of a document's save (see posting.ts): random, made at the
// first attempt and kept until an attempt succeeds.

import { randomHex } from '../../platform/random';

/** A new posting key: 128 random bits as 32 hexadecimal characters. */
export function newPostingKey(): string {
  return randomHex(16);
}

/**
 * The posting key of one document's save: made at its first attempt and kept
 * for every attempt after it until one succeeds. A document that changed
 * between attempts is another document and gets a key of its own, so a
 * first run that did reach the books never stands in for different rows.
 */
export class PostingKeyHolder {
  private held: { key: string; content: string } | null = null;

  /** The key for a save of the document described by `content`. */
  keyFor(content: string): string {
    if (this.held === null || this.held.content !== content) {
      this.held = { key: newPostingKey(), content };
    }
    return this.held.key;
  }

  /** After a save that succeeded, or when the document is dropped. */
  forget(): void {
    this.held = null;
  }
}
