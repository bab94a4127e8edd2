// The service's log: one JSON object per line, so that a log shipper can read every line,
// start-up and shutdown included, without guessing at formats.

export type LogSink = (line: string) => void;
export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  (level: LogLevel, message: string, fields?: Record<string, unknown>): void;
}

export function logLine(level: LogLevel, fields: Record<string, unknown>): string {
  return JSON.stringify({ time: new Date().toISOString(), level, ...fields });
}

export function createLogger(sink: LogSink): Logger {
  return (level, message, fields) => sink(logLine(level, { message, ...fields }));
}

/** Standard output for info, standard error for warnings and errors. */
export const consoleLogger: Logger = (level, message, fields) => {
  const line = logLine(level, { message, ...fields });
  (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
};

/** The message of a failure for the log, with its stack where there is one. */
export function describeError(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
