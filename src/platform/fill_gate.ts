// Holds reads of the settings store and of protected storage while the first
// fill of the installation runs, so nothing reads a key the fill is about to
// write. Writes are not held: the fill itself writes through them.

let filled: Promise<void> = Promise.resolve();

/** Reads wait for `fill` to settle, whatever its outcome. */
export function holdReadsUntil(fill: Promise<unknown>): void {
  filled = fill.then(
    () => undefined,
    () => undefined,
  );
}

/** Settles once no fill is running. */
export function readsReady(): Promise<void> {
  return filled;
}
