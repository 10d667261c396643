import { inspect } from 'node:util';
import { setLogTransports, type LogLevel } from '../platform/logger';

export interface LoggedLine {
  level: LogLevel;
  parts: unknown[];
  /** The line as a person reads it: the texts as they are, an error as its name and message. */
  text: string;
}

const partText = (part: unknown): string =>
  typeof part === 'string' ? part : part instanceof Error ? String(part) : inspect(part);

/**
 * Keeps the app's log lines instead of printing them, until the test ends (the Jest setup puts the console
 * back after every test). Modules loaded apart (`jest.isolateModules`) log through a logger of their own.
 */
export function recordLogs() {
  const lines: LoggedLine[] = [];
  setLogTransports([(level, parts) => lines.push({ level, parts: [...parts], text: parts.map(partText).join(' ') })]);
  return {
    lines,
    /** The lines' texts, of one level or of all. */
    texts: (level?: LogLevel) => lines.filter((line) => !level || line.level === level).map((line) => line.text),
  };
}
