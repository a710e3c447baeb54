// Bounded waits: the caller stops waiting after its limit, and the work is
// told through its signal, so a late answer is dropped.

/** The app stopped waiting for an answer. */
export class TimeoutException extends Error {
  constructor(ms: number) {
    super(`No answer within ${ms / 1000} seconds`);
    this.name = 'TimeoutException';
  }
}

/** Runs `run`, failing with a TimeoutException after `ms`; the signal is aborted then. */
export async function withinLimit<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutException(ms);
      // Tells the connector to forget the request, so a late reply is dropped.
      controller.abort(error);
      reject(error);
    }, ms);
  });
  try {
    return await Promise.race([run(controller.signal), expiry]);
  } finally {
    clearTimeout(timer);
  }
}
