/** The one error type that the platform layer's calls raise. */
export const PLATFORM_EXCEPTION = 'PlatformException';

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = PLATFORM_EXCEPTION;
  }

  override toString(): string {
    return `${PLATFORM_EXCEPTION}(${this.code}, ${this.message}, ${this.details ?? 'null'})`;
  }
}

/** Runs a platform call and turns whatever it throws into a PlatformException. */
export async function platformCall<T>(code: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof PlatformException) throw e;
    throw new PlatformException(code, e instanceof Error ? e.message : String(e));
  }
}
