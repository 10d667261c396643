/** How a log line is meant: `log` for a step that failed and was handled, `warn` for what the user may notice. */
export type LogLevel = 'log' | 'warn' | 'error';

/** Where log lines go: the console by default; tests and, later, a crash reporter add their own. */
export type LogTransport = (level: LogLevel, parts: readonly unknown[]) => void;

export interface Logger {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
