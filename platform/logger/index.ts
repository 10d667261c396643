// Loads on every platform: every log line of the app passes here, on its way to the console (Metro's
// terminal, logcat, the Xcode console, the browser's console) and to whatever else is listening.
import type { LogLevel, LogTransport, Logger } from './types';

export type { LogLevel, LogTransport, Logger } from './types';

/** Writes the line as the console would have: the same parts, in the same order. */
export const consoleTransport: LogTransport = (level, parts) => {
  // eslint-disable-next-line no-console -- the one place that writes to the console
  console[level](...parts);
};

let transports: readonly LogTransport[] = [consoleTransport];

function emit(level: LogLevel, parts: unknown[]): void {
  for (const transport of transports) {
    try {
      transport(level, parts);
    } catch {
      // A transport that fails must not turn a handled failure into a crash; the others still get the line.
    }
  }
}

export const logger: Logger = {
  log: (...parts) => emit('log', parts),
  warn: (...parts) => emit('warn', parts),
  error: (...parts) => emit('error', parts),
};

/** Sends log lines to `next` from now on; returns what puts the previous transports back. */
export function setLogTransports(next: readonly LogTransport[]): () => void {
  const previous = transports;
  transports = [...next];
  return () => {
    transports = previous;
  };
}
