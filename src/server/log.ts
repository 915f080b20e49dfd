// The server's log: one JSON line per event. Lines carry fixed reasons and our own numbers
// only, never text taken from a request (bodies, tokens, headers, paths), so a client can
// neither read a secret back out of the log nor forge a line of its own.

import pino, { type Logger } from 'pino';

export type { Logger } from 'pino';

export interface LogOptions {
  /** Where lines go; default standard output. Each call gets one whole line. */
  sink?: (line: string) => void;
  /** pino level name; default "info". */
  level?: string;
}

export function createLogger(options: LogOptions = {}): Logger {
  const level = options.level ?? 'info';
  const base = { pid: process.pid };
  if (options.sink) {
    const sink = options.sink;
    return pino({ level, base, timestamp: pino.stdTimeFunctions.isoTime }, { write: (line: string) => sink(line.replace(/\n$/, '')) });
  }
  return pino({ level, base, timestamp: pino.stdTimeFunctions.isoTime }, pino.destination({ dest: 1, sync: false }));
}

/** The parts of an error worth a line: its kind and code, not its text (which may quote input). */
export function errorFields(e: unknown): { errorType: string; errorCode?: string } {
  if (!(e instanceof Error)) return { errorType: typeof e };
  const code = (e as { code?: unknown }).code;
  return { errorType: e.name, ...(typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? { errorCode: code } : {}) };
}
