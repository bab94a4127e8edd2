// A child program's output, line by line, as the service's own JSON log lines: where the
// service's standard output is a log (systemd's journal, a pipe), a tool's progress text must
// not break a reader that takes every line for JSON.

import type { Readable } from 'node:stream';

import { logLine, type LogLevel, type LogSink } from './log';

// Colour and cursor sequences, which a terminal would have drawn.
const CONTROL_SEQUENCES = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b[@-_]/g;

/** Writes each line of `stream` to `sink` as a JSON line; a line redrawn with \r counts once, as last drawn. */
export function forwardAsLogLines(stream: Readable, sink: LogSink, level: LogLevel, message: string): void {
  let pending = '';
  const emit = (raw: string) => {
    const text = (raw.split('\r').filter((part) => part.trim()).pop() ?? '').replace(CONTROL_SEQUENCES, '').trimEnd();
    if (text.trim()) sink(logLine(level, { message, output: text }));
  };
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(emit);
  });
  stream.on('end', () => emit(pending));
}
