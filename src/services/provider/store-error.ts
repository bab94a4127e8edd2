// The stores' own failure, and the text form of any failure as the console lines show it.

export class StoreException extends Error {
  override name = 'StoreException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * "Exception: msg" for a store error, "Name: message" for other errors, with the cause
 * added for transport errors (Node's fetch says only "fetch failed" and puts the reason,
 * such as ECONNREFUSED, in `cause`).
 */
export function errorText(error: unknown): string {
  if (error instanceof StoreException) return error.toString();
  if (isError(error)) {
    const text = `${error.name}: ${error.message}`;
    const cause = causeText(error.cause);
    return cause ? `${text} (${cause})` : text;
  }
  return String(error);
}

// Not `instanceof Error`: errors made in another realm (Node's own fetch seen from a test
// sandbox, say) fail that check.
function isError(value: unknown): value is Error {
  return (
    Object.prototype.toString.call(value) === '[object Error]' &&
    typeof (value as Error).name === 'string' &&
    typeof (value as Error).message === 'string'
  );
}

function causeText(cause: unknown): string | null {
  if (cause === undefined || cause === null) return null;
  if (typeof cause === 'object') {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof message === 'string' && message) return message;
  }
  return String(cause);
}
