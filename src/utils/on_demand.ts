/**
 * Loads a module (or anything else) once, on its first use; a load that
 * failed is tried again on the next call, so a chunk missed while offline is
 * fetched once the network is back.
 */
export function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
