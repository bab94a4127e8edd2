import { describeError, logLine, type LogSink } from '../log';
import { LogThrottle } from './log-throttle';

/** How many kinds of error keep their stack trace for the first line of each. */
const MAX_KINDS_WITH_STACK = 1000;

/** What kind of failure this is: the same kind repeated is one line a second. */
function kindOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error).slice(0, 100);
  const cause = error.cause instanceof Error ? `<${kindOf(error.cause)}` : '';
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return `${error.name}:${code}:${error.message.slice(0, 100)}${cause}`;
}

function rootOf(error: unknown): unknown {
  return error instanceof Error && error.cause !== undefined ? rootOf(error.cause) : error;
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  return error.cause instanceof Error ? `${error.message}: ${messageOf(error.cause)}` : error.message;
}

/**
 * Logs failures of requests at most once a second per kind, each line with the count of
 * failures it stands for: a database outage fails every request, and a stack trace each
 * would fill the disk. A kind's first line has the stack; the later ones only the message.
 */
export function createErrorLog(sink: LogSink | undefined): (message: string, error: unknown) => void {
  const throttle = new LogThrottle(1000);
  const withStack = new Set<string>();
  const write = sink ?? ((line: string) => console.error(line));
  return (message, error) => {
    const kind = `${message}|${kindOf(error)}`;
    const count = throttle.take(kind, Date.now());
    if (count === 0) return;
    const first = !withStack.has(kind) && withStack.size < MAX_KINDS_WITH_STACK;
    if (first) withStack.add(kind);
    write(
      logLine('error', {
        message,
        error: messageOf(error),
        ...(count > 1 ? { count } : {}),
        ...(first ? { stack: describeError(rootOf(error)) } : {}),
      }),
    );
  };
}
