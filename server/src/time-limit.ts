/** A time limit ran out; `message` says what did not finish. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * The promise's outcome, or a TimeLimitError after `ms`: for calls into something that may
 * stop answering (a frozen database), where waiting longer helps nobody.
 */
export function withTimeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(message)), ms);
    timer.unref();
  });
  return Promise.race([promise, expired]).finally(() => clearTimeout(timer));
}
